import { gunzipSync, gzipSync } from 'node:zlib';
import { describe, expect, it } from 'vitest';
import { chooseCoding, COMPRESS_FROM, IN_PLACE_UP_TO, sizedGzip } from './compression';

const SHORT = 2000;
const LONG = IN_PLACE_UP_TO + 1;

describe('chooseCoding', () => {
  it.each([
    [undefined, SHORT, undefined],
    ['', SHORT, undefined],
    ['identity', LONG, undefined],
    ['deflate', LONG, undefined],
    ['gzip, deflate', LONG, 'gzip'],
    ['gzip, deflate, br', SHORT, 'gzip'],
    ['gzip, deflate, br', LONG, 'br'],
    ['br', SHORT, 'br'],
    ['br;q=0.5, gzip', LONG, 'gzip'],
    ['BR ; Q=1.0, gzip;q=0.8', SHORT, 'br'],
    ['gzip;q=0, deflate', SHORT, undefined],
    ['*', LONG, 'br'],
    ['*;q=0.2, gzip;q=0.5', SHORT, 'gzip'],
    ['br;q=0, *', LONG, 'gzip'],
  ])('%j for %i bytes takes %s', (accept, size, coding) => {
    expect(chooseCoding(accept, size)).toBe(coding);
  });
});

describe('sizedGzip', () => {
  const row = (i: number) =>
    JSON.stringify({
      id: i,
      agricultor: `Agricultor ${i}`,
      descripcion: 'Café en flor. '.repeat(i % 7),
    });
  const json = (size: number) => {
    let text = '[';
    for (let i = 0; text.length < size; i++) text += `${row(i)},`;
    return Buffer.from(text.slice(0, size));
  };
  // Incompressible bytes make the output longer than the input and than one output chunk.
  const noise = (size: number) =>
    Buffer.from(Array.from({ length: size }, (_, i) => (i * 7919) % 251));

  it.each([COMPRESS_FROM, 1500, 5000, 20_000, IN_PLACE_UP_TO])(
    'gives %i bytes back whole, as small as the default compressor does',
    (size) => {
      for (const body of [json(size), noise(size)]) {
        const sized = gzipSync(body, sizedGzip(size));
        expect(gunzipSync(sized).equals(body)).toBe(true);
        expect(sized.length).toBeLessThanOrEqual(gzipSync(body).length * 1.02);
      }
    },
  );
});
