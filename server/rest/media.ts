import type { ApiRequest } from '../kernel/http';
import { restError } from './errors';

const mediaType = (text: string) => text.split(';')[0].trim().toLowerCase();

// Everything this data API answers is JSON; a single object is JSON too.
const ANSWERS = new Set([
  '*/*',
  'application/*',
  'application/json',
  'application/vnd.pgrst.object+json',
  'application/vnd.pgrst.object',
]);

/** Bodies must be JSON and answers asked for must be JSON, as the data API negotiates them. */
export function checkMediaTypes(req: ApiRequest): void {
  const accept = req.headers.accept;
  if (accept && !accept.split(',').some((entry) => ANSWERS.has(mediaType(entry)))) {
    throw restError(406, 'PGRST107', `None of these media types are available: ${accept}`);
  }
  const type = req.headers['content-type'];
  const hasBody = req.method !== 'GET' && req.method !== 'HEAD' && req.method !== 'DELETE';
  if (hasBody && type && mediaType(type) !== 'application/json') {
    throw restError(415, 'PGRST107', `Content-Type not acceptable: ${type}`);
  }
}
