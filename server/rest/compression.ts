import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import { codingWeights } from '../kernel/codings';
import type { ApiResponse } from '../kernel/http';

type Coding = 'br' | 'gzip';

/** Below this an answer goes out as it is, as hosted gateways do: the headers cost more. */
export const COMPRESS_FROM = 1024;

/**
 * Up to this size compressing in place costs the event loop about what a hop to zlib's thread
 * pool does (making and closing the compressor dominates); above it the pool keeps the loop free.
 */
export const IN_PLACE_UP_TO = 32 * 1024;

// Quality 4: as fast as gzip on long lists and a tenth smaller; on short answers twice gzip's time.
const BROTLI_QUALITY = 4;

/**
 * A compressor sized to a short answer: a window as wide as the answer compresses it as well as
 * the full one, and the default one sets up some 256 KiB and a 16 KiB output buffer for every
 * answer, which alone made gzip cost a short read a third more server time.
 */
export function sizedGzip(size: number) {
  const windowBits = Math.min(15, Math.max(9, Math.ceil(Math.log2(size))));
  return {
    windowBits,
    memLevel: Math.max(1, windowBits - 7),
    chunkSize: Math.min(16 * 1024, Math.max(1024, size >> 1)),
  };
}

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

function compress(coding: Coding, body: string | Buffer): Buffer | Promise<Buffer> {
  const data = typeof body === 'string' ? Buffer.from(body) : body;
  const inPlace = data.length <= IN_PLACE_UP_TO;
  if (coding === 'gzip') return inPlace ? gzipSync(data, sizedGzip(data.length)) : gzipAsync(data);
  const options = {
    params: {
      [constants.BROTLI_PARAM_QUALITY]: BROTLI_QUALITY,
      [constants.BROTLI_PARAM_SIZE_HINT]: data.length,
    },
  };
  return inPlace ? brotliCompressSync(data, options) : brotliAsync(data, options);
}

// Clients send the same few Accept-Encoding texts again and again: each is read once.
const choices = new Map<string, { br: number; gz: number }>();

function weightsOf(accept: string) {
  let found = choices.get(accept);
  if (!found) {
    const weight = codingWeights(accept);
    found = { br: weight('br'), gz: weight('gzip') };
    if (choices.size >= 64) choices.clear();
    choices.set(accept, found);
  }
  return found;
}

/**
 * The coding for an answer of `size` bytes by the client's `Accept-Encoding`: the one it ranks
 * higher; on a tie brotli only where it pays, on long answers.
 */
export function chooseCoding(accept: string | undefined, size: number): Coding | undefined {
  if (!accept) return undefined;
  const { br, gz } = weightsOf(accept);
  if (br > gz || (br > 0 && br === gz && size > IN_PLACE_UP_TO)) return 'br';
  return gz > 0 ? 'gzip' : undefined;
}

/**
 * A JSON answer compressed the way the client asks, when it is long enough. Every answer says
 * that it varies with `Accept-Encoding`, so that no cache hands a compressed one to a client that
 * cannot read it.
 */
export async function compressAnswer(
  accept: string | undefined,
  out: ApiResponse,
): Promise<ApiResponse> {
  const headers = { ...out.headers, Vary: 'Accept-Encoding' };
  const body = out.body;
  if (typeof body !== 'string' && !Buffer.isBuffer(body)) return { ...out, headers };
  const size = typeof body === 'string' ? Buffer.byteLength(body) : body.length;
  const coding = size >= COMPRESS_FROM ? chooseCoding(accept, size) : undefined;
  if (!coding) return { ...out, headers };
  return {
    ...out,
    headers: { ...headers, 'Content-Encoding': coding },
    body: await compress(coding, body),
  };
}
