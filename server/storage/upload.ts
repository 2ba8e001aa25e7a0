import { HttpError, type ApiRequest } from '../http';
import { invalidRequest, tooLarge } from './errors';

export interface Upload {
  data: Buffer;
  contentType: string;
  cacheControl: string;
}

const DEFAULT_CACHE = 'max-age=3600';

// Header values go back out when the file is served: keep them to printable ASCII.
const cleanHeader = (value: string | undefined | null, fallback: string) =>
  value && /^[\x20-\x7e]{1,255}$/.test(value) ? value : fallback;

const cacheFromSeconds = (seconds: unknown) =>
  typeof seconds === 'string' && /^\d{1,10}$/.test(seconds) ? `max-age=${seconds}` : DEFAULT_CACHE;

/**
 * The file of an upload: the first file part of a multipart form (what supabase-js sends for Blobs
 * and Files), or the raw body with its own content type.
 */
export async function readUpload(req: ApiRequest, limit: number): Promise<Upload> {
  let body: Buffer;
  try {
    // A multipart envelope adds a little around the file itself.
    body = await req.body(limit + 64 * 1024);
  } catch (err) {
    if (err instanceof HttpError && err.status === 413) throw tooLarge();
    throw err;
  }
  const type = req.headers['content-type'] ?? '';
  let upload: Upload;
  if (/^multipart\/form-data/i.test(type)) {
    let form: FormData;
    try {
      form = await new Request('http://localhost/', {
        method: 'POST',
        headers: { 'content-type': type },
        body: new Uint8Array(body),
      }).formData();
    } catch {
      throw invalidRequest('The multipart body could not be read');
    }
    const file = [...form.values()].find((v): v is File => typeof v !== 'string');
    if (!file) throw invalidRequest('The multipart body holds no file');
    upload = {
      data: Buffer.from(await file.arrayBuffer()),
      contentType: cleanHeader(file.type, 'application/octet-stream'),
      cacheControl: cacheFromSeconds(form.get('cacheControl')),
    };
  } else {
    upload = {
      data: body,
      contentType: cleanHeader(type, 'application/octet-stream'),
      cacheControl: cleanHeader(req.headers['cache-control'], DEFAULT_CACHE),
    };
  }
  if (upload.data.length > limit) throw tooLarge();
  return upload;
}

/** A JSON object body; anything else is a 400 in Storage's shape. */
export async function readJsonObject(req: ApiRequest): Promise<Record<string, unknown>> {
  let parsed: unknown;
  try {
    const buf = await req.body(1024 * 1024);
    parsed = buf.length ? JSON.parse(buf.toString('utf8')) : {};
  } catch (err) {
    if (err instanceof HttpError && err.status === 413) throw tooLarge();
    throw invalidRequest('Body is not valid JSON');
  }
  if (typeof parsed !== 'object' || parsed === null || Array.isArray(parsed)) {
    throw invalidRequest('Body must be a JSON object');
  }
  return parsed as Record<string, unknown>;
}
