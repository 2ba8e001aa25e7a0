import { join, resolve, sep } from 'node:path';
import { invalidKey } from './errors';

const MAX_NAME_LENGTH = 1024;
// What a file system takes for one file name.
const MAX_SEGMENT_BYTES = 255;

/**
 * An object name is a "/"-joined path of ordinary segments: no empty, "." or ".." segment, no
 * backslash, no control character (NUL included). Such a name stays inside its bucket's folder.
 */
export function isValidName(name: string): boolean {
  if (!name || name.length > MAX_NAME_LENGTH) return false;
  // eslint-disable-next-line no-control-regex
  if (/[\\\u0000-\u001f\u007f]/.test(name)) return false;
  return name
    .split('/')
    .every((s) => s !== '' && s !== '.' && s !== '..' && Buffer.byteLength(s) <= MAX_SEGMENT_BYTES);
}

/** Bucket ids are one segment and never begin with "." (the staging folder's mark). */
export function isValidBucketId(id: string): boolean {
  return isValidName(id) && !id.includes('/') && !id.startsWith('.');
}

/**
 * The segments of a request path, percent-decoded; a malformed escape makes the key invalid.
 * Inner empty segments stay, so that a name such as "/etc/passwd" is seen and refused.
 */
export function decodeSegments(path: string): string[] {
  return path
    .replace(/^\//, '')
    .split('/')
    .map((segment) => {
      try {
        return decodeURIComponent(segment);
      } catch {
        throw invalidKey(segment);
      }
    });
}

/** The file of an object, checked to lie under the storage folder. */
export function objectFile(storageDir: string, bucket: string, name: string): string {
  if (!isValidBucketId(bucket) || !isValidName(name)) throw invalidKey(`${bucket}/${name}`);
  const root = resolve(storageDir);
  const file = resolve(join(root, bucket, ...name.split('/')));
  if (!file.startsWith(root + sep)) throw invalidKey(`${bucket}/${name}`);
  return file;
}
