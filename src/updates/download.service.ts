import { device } from '../shell/device';
import { errorMessage } from '../shell/errors';
import { toBase64 } from './base64';
import { fallo, type ResultadoPaso } from './resultado';

/** Bytes handed to the bridge per write: large enough to keep calls few, small for the heap. */
export const PIECE_BYTES = 512 * 1024;

/** Percent received, or null when the server gave no size. */
export type Progreso = (percent: number | null) => void;

const CACHE = 'CACHE' as const;

/**
 * Writes the package into the cache in pieces as it arrives, so that only about two pieces are
 * ever held in memory; one write runs while the next piece is read.
 */
class PieceWriter {
  private pieces: Uint8Array[] = [];
  private buffered = 0;
  private writing: Promise<void> = Promise.resolve();
  private failure: unknown = null;

  constructor(readonly path: string) {}

  async start(): Promise<void> {
    await device.writeFile({ path: this.path, data: '', directory: CACHE });
  }

  async add(chunk: Uint8Array): Promise<void> {
    this.pieces.push(chunk);
    this.buffered += chunk.length;
    if (this.buffered >= PIECE_BYTES) await this.flush();
  }

  /** Waits for the write in flight, then starts writing what is buffered. */
  private async flush(): Promise<void> {
    await this.writing;
    this.throwIfFailed();
    const piece = concat(this.pieces, this.buffered);
    this.pieces = [];
    this.buffered = 0;
    this.writing = device
      .appendFile({ path: this.path, data: toBase64(piece), directory: CACHE })
      .catch((err: unknown) => {
        this.failure = err;
      });
  }

  async finish(): Promise<void> {
    if (this.buffered > 0) await this.flush();
    await this.writing;
    this.throwIfFailed();
  }

  private throwIfFailed(): void {
    if (this.failure) throw this.failure;
  }

  /** Removes the unfinished file; a failure here leaves only a stray file in the cache. */
  async discard(): Promise<void> {
    await this.writing;
    await device.deleteFile({ path: this.path, directory: CACHE }).catch(() => undefined);
  }
}

function concat(pieces: Uint8Array[], length: number): Uint8Array {
  if (pieces.length === 1) return pieces[0];
  const out = new Uint8Array(length);
  let at = 0;
  for (const piece of pieces) {
    out.set(piece, at);
    at += piece.length;
  }
  return out;
}

const toHex = (bytes: Uint8Array) =>
  Array.from(bytes, (b) => b.toString(16).padStart(2, '0')).join('');

class ReadFailure {
  constructor(readonly cause: unknown) {}
}

/**
 * Downloads the package into the app's cache, hashing it as it arrives. Only a file whose SHA-256
 * matches gets its final name; any failure removes the partial file.
 */
export async function downloadUpdate(
  url: string,
  sha256: string,
  onProgress: Progreso,
): Promise<ResultadoPaso> {
  if (!url) return fallo('SIN_URL');
  const expected = sha256.trim().toLowerCase();
  if (!expected) return fallo('SIN_CHECKSUM');

  let response: Response;
  try {
    response = await fetch(url, { cache: 'no-store' });
  } catch (err) {
    return fallo('ERROR_RED', errorMessage(err));
  }
  if (!response.ok || !response.body) {
    return fallo('APK_NO_DESCARGABLE', `HTTP ${response.status}`);
  }
  const size = Number(response.headers.get('content-length')) || 0;

  const name = `surcoterra-update-${Date.now()}.apk`;
  const writer = new PieceWriter(`${name}.part`);
  const reader = response.body.getReader();
  try {
    const { sha256: hash } = await import('@noble/hashes/sha2.js');
    const hasher = hash.create();
    await writer.start();
    let received = 0;
    let shown: number | null | undefined;
    for (;;) {
      const { done, value } = await reader.read().catch((err: unknown) => {
        throw new ReadFailure(err);
      });
      if (done) break;
      hasher.update(value);
      await writer.add(value);
      received += value.length;
      const percent = size > 0 ? Math.round((received * 100) / size) : null;
      if (percent !== shown) {
        shown = percent;
        onProgress(percent);
      }
    }
    await writer.finish();
    if (toHex(hasher.digest()) !== expected) {
      await writer.discard();
      return fallo('CHECKSUM_INVALIDO');
    }
  } catch (err) {
    void reader.cancel().catch(() => undefined);
    await writer.discard();
    if (err instanceof ReadFailure) return fallo('ERROR_RED', errorMessage(err.cause));
    return fallo(undefined, errorMessage(err));
  }

  try {
    await device.renameFile({ from: writer.path, to: name, directory: CACHE });
    return { ok: true, fileUri: await device.getFileUri({ path: name, directory: CACHE }) };
  } catch (err) {
    return fallo(undefined, errorMessage(err));
  }
}
