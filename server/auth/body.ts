import { HttpError, type ApiRequest } from '../kernel/http';
import { parseJsonBody } from '../kernel/json';
import { authError } from './errors';

// Big enough for user metadata that carries a drawn signature as an inline PNG.
const BODY_LIMIT = 2 * 1024 * 1024;

export type JsonObject = Record<string, unknown>;

export const isPlainObject = (v: unknown): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

/** The request's JSON object; an empty body counts as `{}`. */
export async function readJsonObject(req: ApiRequest): Promise<JsonObject> {
  let buf: Buffer;
  try {
    buf = await req.body(BODY_LIMIT);
  } catch (err) {
    if (err instanceof HttpError && err.status === 413) {
      throw authError(413, 'request_too_large', 'Request body is too large');
    }
    throw err;
  }
  if (buf.length === 0) return {};
  // A page of another origin may send text/plain without asking first; application/json makes
  // the browser ask (a preflight), so only what this server allows ever arrives.
  const type = req.headers['content-type']?.split(';')[0].trim().toLowerCase();
  if (type !== 'application/json') {
    throw authError(415, 'bad_json', 'Request body must be sent as application/json');
  }
  let parsed: unknown;
  try {
    parsed = parseJsonBody(buf);
  } catch {
    throw authError(400, 'bad_json', 'Could not parse request body as JSON');
  }
  if (!isPlainObject(parsed))
    throw authError(400, 'bad_json', 'Request body must be a JSON object');
  return parsed;
}

/** A string field, or undefined when it is missing or of another type. */
export const textField = (body: JsonObject, key: string): string | undefined =>
  typeof body[key] === 'string' ? (body[key] as string) : undefined;
