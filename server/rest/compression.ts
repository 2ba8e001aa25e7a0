import { codingWeights } from '../kernel/codings';
import type { ApiResponse } from '../kernel/http';
import { Compressor, compressorThreads, IN_PLACE_UP_TO, type Coding } from './compressor';

export { IN_PLACE_UP_TO };

/** Below this an answer goes out as it is, as hosted gateways do: the headers cost more. */
export const COMPRESS_FROM = 1024;

const compressor = new Compressor(compressorThreads());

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
    body: await compressor.compress(coding, body),
  };
}
