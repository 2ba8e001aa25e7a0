import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { afterEach, describe, expect, it } from 'vitest';
import { Compressor, compressorThreads, SHORT_ANSWER, type Coding } from './compressor';

const decode = { gzip: gunzipSync, br: brotliDecompressSync };
/** An answer long enough to go to a thread, different for each `n`. */
const body = (n: number) =>
  JSON.stringify(Array.from({ length: 150 + (n % 7) }, (_, i) => ({ n, i, nombre: `Finca ${n}` })));

let compressor: Compressor | undefined;
afterEach(() => compressor?.close());

/** Waits until answers go to a thread rather than being compressed in place. */
async function started(c: Compressor) {
  while (!(c.compress('gzip', body(0)) instanceof Promise)) {
    await new Promise((r) => setTimeout(r, 10));
  }
}

/** Many answers at once, alternating codings and kinds of body, each with its own bytes back. */
function many(c: Compressor, count = 60) {
  return Array.from({ length: count }, (_, n) => {
    const coding: Coding = n % 3 ? 'gzip' : 'br';
    const text = body(n);
    const out = c.compress(coding, n % 2 ? text : Buffer.from(text));
    return { coding, text, out: Promise.resolve(out) };
  });
}

async function expectEach(jobs: ReturnType<typeof many>) {
  for (const { coding, text, out } of jobs) {
    expect(decode[coding](await out).toString()).toBe(text);
  }
}

describe('Compressor', () => {
  it('gives each of many answers at once its own bytes, on threads or in place', async () => {
    compressor = new Compressor(2);
    await expectEach(many(compressor)); // the first ones, while the threads start
    await started(compressor);
    await expectEach(many(compressor));
  });

  it('compresses in place the answers a thread left waiting when it ended', async () => {
    compressor = new Compressor(1);
    await started(compressor);
    const jobs = many(compressor);
    // The answers are with the thread.
    await compressor.close();
    await expectEach(jobs);
    expect(compressor.compress('gzip', body(1))).toBeInstanceOf(Buffer);
  });

  it('compresses a short answer in place, at once', async () => {
    compressor = new Compressor(1);
    await started(compressor);
    const short = JSON.stringify({ nombre: 'Finca 1' }).padEnd(SHORT_ANSWER, ' ');
    const out = compressor.compress('gzip', short);
    expect(out).toBeInstanceOf(Buffer);
    expect(gunzipSync(out as Buffer).toString()).toBe(short);
    expect(body(0).length).toBeGreaterThan(SHORT_ANSWER);
  });

  it.each([
    [1, 0],
    [2, 1],
    [16, 2],
  ])('on %i processors uses %i threads', (processors, threads) => {
    expect(compressorThreads(processors)).toBe(threads);
  });
});
