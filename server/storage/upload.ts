import { createHash } from 'node:crypto';
import { createWriteStream } from 'node:fs';
import { Transform, type Readable } from 'node:stream';
import { pipeline } from 'node:stream/promises';
import busboy from 'busboy';
import { readJson, type ApiRequest } from '../kernel/http';
import { invalidRequest, tooLarge } from './errors';
import { discardFile, stagingPath } from './files';

/** An uploaded file, already on disk in the staging folder. */
export interface Upload {
  staged: string;
  size: number;
  eTag: string;
  contentType: string;
  cacheControl: string;
}

const DEFAULT_CACHE = 'max-age=3600';
// What a multipart envelope adds around the file itself.
const ENVELOPE = 64 * 1024;

// Header values go back out when the file is served: keep them to printable ASCII.
const cleanHeader = (value: string | undefined | null, fallback: string) =>
  value && /^[\x20-\x7e]{1,255}$/.test(value) ? value : fallback;

const cacheFromSeconds = (seconds: unknown) =>
  typeof seconds === 'string' && /^\d{1,10}$/.test(seconds) ? `max-age=${seconds}` : DEFAULT_CACHE;

/** Refused before a byte is read, when the declared length is already too much. */
export function checkDeclaredSize(req: ApiRequest, limit: number): void {
  const declared = Number(req.headers['content-length']);
  if (Number.isFinite(declared) && declared > limit + ENVELOPE) throw tooLarge();
}

/** Copies a stream into a staging file, counting and hashing; over the limit it stops. */
async function stream(source: Readable, file: string, limit: number) {
  const hash = createHash('md5');
  let size = 0;
  const counter = new Transform({
    transform(chunk: Buffer, _encoding, done) {
      size += chunk.length;
      if (size > limit) return done(tooLarge());
      hash.update(chunk);
      done(null, chunk);
    },
  });
  // Piped rather than joined in one pipeline, so a refusal leaves the request able to answer.
  const fail = (err?: Error) => counter.destroy(err ?? new Error('upload aborted'));
  source.once('error', fail).once('aborted', () => fail());
  source.pipe(counter);
  try {
    await pipeline(counter, createWriteStream(file, { mode: 0o600 }));
  } finally {
    source.unpipe(counter);
    source.off('error', fail);
  }
  return { size, eTag: `"${hash.digest('hex')}"` };
}

function multipart(req: ApiRequest, file: string, limit: number) {
  return new Promise<Omit<Upload, 'staged'>>((resolve, reject) => {
    let form: busboy.Busboy;
    try {
      form = busboy({
        headers: req.raw.headers,
        limits: { files: 1, fields: 20, fieldSize: ENVELOPE, fileSize: limit + 1 },
      });
    } catch {
      reject(invalidRequest('The multipart body could not be read'));
      return;
    }
    let cacheControl = DEFAULT_CACHE;
    let written: Promise<Omit<Upload, 'staged'>> | undefined;
    form.on('field', (name, value) => {
      if (name === 'cacheControl') cacheControl = cacheFromSeconds(value);
    });
    form.on('file', (_name, part, info) => {
      const contentType = cleanHeader(info.mimeType, 'application/octet-stream');
      written = stream(part, file, limit).then((r) => ({ ...r, contentType, cacheControl }));
      written.catch(() => part.resume());
    });
    form.on('error', () => reject(invalidRequest('The multipart body could not be read')));
    form.on('close', () => {
      if (!written) reject(invalidRequest('The multipart body holds no file'));
      else written.then((r) => resolve({ ...r, cacheControl }), reject);
    });
    req.raw.once('aborted', () => form.destroy(new Error('upload aborted')));
    req.raw.pipe(form);
  });
}

/**
 * The file of an upload, streamed to disk: the first file part of a multipart form (what
 * supabase-js sends for Blobs and Files), or the raw body with its own content type.
 */
export async function readUpload(
  req: ApiRequest,
  limit: number,
  storageDir: string,
): Promise<Upload> {
  checkDeclaredSize(req, limit);
  const staged = await stagingPath(storageDir);
  const type = req.headers['content-type'] ?? '';
  try {
    if (/^multipart\/form-data/i.test(type)) {
      return { staged, ...(await multipart(req, staged, limit)) };
    }
    const written = await stream(req.raw, staged, limit);
    return {
      staged,
      ...written,
      contentType: cleanHeader(type, 'application/octet-stream'),
      cacheControl: cleanHeader(req.headers['cache-control'], DEFAULT_CACHE),
    };
  } catch (err) {
    await discardFile(staged);
    // What is left of a refused body is drained once the refusal is sent.
    req.raw.unpipe();
    throw err;
  }
}

const refusals = {
  tooLarge,
  notJson: () => invalidRequest('Body is not valid JSON'),
  notObject: () => invalidRequest('Body must be a JSON object'),
};

/** A JSON object body; anything else is a 400 in Storage's shape. */
export async function readJsonObject(req: ApiRequest): Promise<Record<string, unknown>> {
  return (await readJson(req, refusals, 1024 * 1024)) as Record<string, unknown>;
}
