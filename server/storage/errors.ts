import { HttpError } from '../kernel/http';

/**
 * A refusal as Supabase Storage sends it: HTTP 400 with the real status as text in the body.
 * Only an unknown route answers with its own status.
 */
export function storageError(
  statusCode: number,
  error: string,
  message: string,
  code = error,
): HttpError {
  return new HttpError(400, { statusCode: String(statusCode), code, error, message });
}

export const objectNotFound = () => storageError(404, 'not_found', 'Object not found', 'NoSuchKey');

export const bucketNotFound = () =>
  storageError(404, 'Bucket not found', 'Bucket not found', 'NoSuchBucket');

export const invalidKey = (name: string) =>
  storageError(400, 'InvalidKey', `Invalid key: ${name}`, 'InvalidKey');

export const invalidRequest = (message: string) =>
  storageError(400, 'InvalidRequest', message, 'InvalidRequest');

export const tooLarge = () =>
  storageError(
    413,
    'Payload too large',
    'The object exceeded the maximum allowed size',
    'EntityTooLarge',
  );

/** Postgres refusals of a write, in Storage's words. */
export function fromDatabaseError(err: unknown): unknown {
  const code = (err as { code?: string })?.code;
  if (code === '23505') {
    return storageError(409, 'Duplicate', 'The resource already exists', 'KeyAlreadyExists');
  }
  if (code === '42501') {
    return storageError(
      403,
      'Unauthorized',
      'new row violates row-level security policy',
      'AccessDenied',
    );
  }
  if (code === '23503') return bucketNotFound();
  return err;
}
