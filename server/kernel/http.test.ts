import { describe, expect, it } from 'vitest';
import { ClientGone, HttpError, readJson } from './http';

const request = (body: string | Error, type = 'application/json') => ({
  headers: { 'content-type': type } as Record<string, string>,
  body: async () => {
    if (body instanceof Error) throw body;
    return Buffer.from(body);
  },
});
class Refused extends Error {}
const refuse = (why: string) => () => new Refused(why);
const objectOnly = {
  notJson: refuse('json'),
  notObject: refuse('object'),
  tooLarge: refuse('large'),
};

describe('readJson', () => {
  it.each([
    ['{"a":1}', { notJson: refuse('json') }, { a: 1 }],
    ['[1,2]', { notJson: refuse('json') }, [1, 2]],
    ['', { notJson: refuse('json') }, undefined],
    ['', objectOnly, {}],
  ])('reads %j', async (body, refusals, value) => {
    expect(await readJson(request(body), refusals)).toEqual(value);
  });

  it.each([
    ['{"a":', 'json'],
    ['[1]', 'object'],
    ['"texto"', 'object'],
    ['null', 'object'],
  ])('refuses %j in the protocol’s own words', async (body, why) => {
    await expect(readJson(request(body), objectOnly)).rejects.toThrow(new Refused(why));
  });

  it('refuses a body not sent as JSON only where the protocol asks for it', async () => {
    const strict = { ...objectOnly, notJsonType: refuse('type') };
    await expect(readJson(request('{"a":1}', 'text/plain'), strict)).rejects.toThrow(
      new Refused('type'),
    );
    expect(await readJson(request('{"a":1}', 'application/json; charset=utf-8'), strict)).toEqual({
      a: 1,
    });
    expect(await readJson(request('', 'text/plain'), strict)).toEqual({});
    expect(await readJson(request('{"a":1}', 'text/plain'), objectOnly)).toEqual({ a: 1 });
  });

  it('answers a body too large as the protocol does, and lets a client gone through', async () => {
    const big = new HttpError(413, { message: 'Payload Too Large' });
    await expect(readJson(request(big), objectOnly)).rejects.toThrow(new Refused('large'));
    await expect(readJson(request(big), { notJson: refuse('json') })).rejects.toBe(big);
    const gone = new ClientGone();
    await expect(readJson(request(gone), objectOnly)).rejects.toBe(gone);
  });
});
