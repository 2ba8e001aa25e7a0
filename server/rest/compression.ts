import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import { codingWeights } from '../kernel/codings';
import type { ApiResponse } from '../kernel/http';

/** Below this an answer goes out as it is, as hosted gateways do: the headers cost more. */
export const COMPRESS_FROM = 1024;
/**
 * Up to this size compressing in place costs the event loop about what a hop to the thread pool
 * does (making and closing the compressor dominates); above it the pool keeps the loop free.
 */
export const IN_PLACE_UP_TO = 32 * 1024;

type Coding = 'br' | 'gzip';

// Quality 4: as fast as gzip on long lists and a tenth smaller; on short answers twice gzip's time.
const brotliOptions = (size: number) => ({
  params: { [constants.BROTLI_PARAM_QUALITY]: 4, [constants.BROTLI_PARAM_SIZE_HINT]: size },
});

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/**
 * The coding for an answer of `size` bytes by the client's `Accept-Encoding`: the one it ranks
 * higher; on a tie brotli only where it pays, on long answers.
 */
export function chooseCoding(accept: string | undefined, size: number): Coding | undefined {
  if (!accept) return undefined;
  const weight = codingWeights(accept);
  const br = weight('br');
  const gz = weight('gzip');
  if (br > gz || (br > 0 && br === gz && size > IN_PLACE_UP_TO)) return 'br';
  return gz > 0 ? 'gzip' : undefined;
}

function encode(coding: Coding, data: Buffer): Buffer | Promise<Buffer> {
  const inPlace = data.length <= IN_PLACE_UP_TO;
  if (coding === 'gzip') return inPlace ? gzipSync(data) : gzipAsync(data);
  const options = brotliOptions(data.length);
  return inPlace ? brotliCompressSync(data, options) : brotliAsync(data, options);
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
  const data = typeof body === 'string' ? Buffer.from(body) : body;
  return {
    ...out,
    headers: { ...headers, 'Content-Encoding': coding },
    body: await encode(coding, data),
  };
}
