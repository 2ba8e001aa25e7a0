import { promisify } from 'node:util';
import { brotliCompress, brotliCompressSync, constants, gzip, gzipSync } from 'node:zlib';
import type { ApiResponse } from '../http';

/** Below this an answer goes out as it is, as hosted gateways do: the headers cost more. */
export const COMPRESS_FROM = 1024;
/** Up to this size compressing in place is cheaper than a hop to the thread pool. */
const IN_PLACE_UP_TO = 4096;

type Coding = 'br' | 'gzip';

const BROTLI = (size: number) => ({
  params: {
    // Quality 4 matches gzip's default in speed and is smaller on long lists.
    [constants.BROTLI_PARAM_QUALITY]: 4,
    [constants.BROTLI_PARAM_SIZE_HINT]: size,
  },
});

const brotliAsync = promisify(brotliCompress);
const gzipAsync = promisify(gzip);

/** The coding a client takes, by its `Accept-Encoding` weights; brotli when it ranks as high. */
export function chooseCoding(accept: string | undefined): Coding | undefined {
  if (!accept) return undefined;
  const weights = new Map<string, number>();
  for (const entry of accept.split(',')) {
    const [name, ...params] = entry.trim().toLowerCase().split(';');
    const q = params.map((p) => /^\s*q\s*=\s*([0-9.]+)\s*$/.exec(p)?.[1]).find(Boolean);
    weights.set(name.trim(), q === undefined ? 1 : Number(q));
  }
  const weight = (name: Coding) => weights.get(name) ?? weights.get('*') ?? 0;
  const br = weight('br');
  const gz = weight('gzip');
  if (br > 0 && br >= gz) return 'br';
  return gz > 0 ? 'gzip' : undefined;
}

async function encode(coding: Coding, data: Buffer): Promise<Buffer> {
  const small = data.length <= IN_PLACE_UP_TO;
  if (coding === 'br') {
    return small
      ? brotliCompressSync(data, BROTLI(data.length))
      : brotliAsync(data, BROTLI(data.length));
  }
  return small ? gzipSync(data) : gzipAsync(data);
}

/**
 * A JSON answer compressed the way the client asks, when it is worth it. Every answer says that
 * it varies with `Accept-Encoding`, so that no cache hands a compressed one to a client that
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
  const coding = size >= COMPRESS_FROM ? chooseCoding(accept) : undefined;
  if (!coding) return { ...out, headers };
  const data = typeof body === 'string' ? Buffer.from(body) : body;
  return {
    ...out,
    headers: { ...headers, 'Content-Encoding': coding },
    body: await encode(coding, data),
  };
}
