import { readJson, type ApiRequest } from '../kernel/http';
import { authError } from './errors';

// Big enough for user metadata that carries a drawn signature as an inline PNG.
const BODY_LIMIT = 2 * 1024 * 1024;

export type JsonObject = Record<string, unknown>;

export const isPlainObject = (v: unknown): v is JsonObject =>
  typeof v === 'object' && v !== null && !Array.isArray(v);

const refusals = {
  tooLarge: () => authError(413, 'request_too_large', 'Request body is too large'),
  notJson: () => authError(400, 'bad_json', 'Could not parse request body as JSON'),
  notObject: () => authError(400, 'bad_json', 'Request body must be a JSON object'),
  notJsonType: () => authError(415, 'bad_json', 'Request body must be sent as application/json'),
};

/** The request's JSON object; an empty body counts as `{}`. */
export async function readJsonObject(req: ApiRequest): Promise<JsonObject> {
  return (await readJson(req, refusals, BODY_LIMIT)) as JsonObject;
}

/** A string field, or undefined when it is missing or of another type. */
export const textField = (body: JsonObject, key: string): string | undefined =>
  typeof body[key] === 'string' ? (body[key] as string) : undefined;
