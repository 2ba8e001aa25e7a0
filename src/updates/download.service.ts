import { device } from '../shell/platform/device';
import { errorMessage } from '../lib/errores';
import { toBase64 } from './base64';
import { fallo, type ResultadoPaso } from './resultado';

/**
 * Bytes handed to the bridge per write. Their base64 text stays under the engine's large-object
 * size, so it dies young and cheaply; a bridge call costs little next to it.
 */
const PIECE_BYTES = 64 * 1024;

/** With one bar of signal a connection can stall without failing: this long without bytes ends it. */
const STALL_MS = 30_000;

/** Percent received, or null when the server gave no size. */
type Progreso = (percent: number | null) => void;

const CACHE = 'CACHE' as const;

/**
 * Writes the package into the cache in fixed pieces as it arrives, so that memory use does not
 * grow with the package; one write runs while the next piece fills.
 */
class PieceWriter {
  private readonly piece = new Uint8Array(PIECE_BYTES);
  private filled = 0;
  private writing: Promise<void> = Promise.resolve();
  private failure: unknown = null;

  constructor(readonly path: string) {}

  async start(): Promise<void> {
    await device.writeFile({ path: this.path, data: '', directory: CACHE });
  }

  async add(chunk: Uint8Array): Promise<void> {
    for (let at = 0; at < chunk.length;) {
      const taken = Math.min(chunk.length - at, PIECE_BYTES - this.filled);
      this.piece.set(chunk.subarray(at, at + taken), this.filled);
      this.filled += taken;
      at += taken;
      if (this.filled === PIECE_BYTES) await this.flush();
    }
  }

  /** Waits for the write in flight, then starts writing the piece. */
  private async flush(): Promise<void> {
    await this.writing;
    this.throwIfFailed();
    const data = toBase64(this.piece.subarray(0, this.filled));
    this.filled = 0;
    this.writing = device
      .appendFile({ path: this.path, data, directory: CACHE })
      .catch((err: unknown) => {
        this.failure = err;
      });
  }

  async finish(): Promise<void> {
    if (this.filled > 0) await this.flush();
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
  stallMs = STALL_MS,
): Promise<ResultadoPaso> {
  if (!url) return fallo('SIN_URL');
  const expected = sha256.trim().toLowerCase();
  if (!expected) return fallo('SIN_CHECKSUM');

  const stall = new AbortController();
  let timer = setTimeout(() => stall.abort(), stallMs);
  const alive = () => {
    clearTimeout(timer);
    timer = setTimeout(() => stall.abort(), stallMs);
  };
  try {
    return await download(url, expected, onProgress, stall.signal, alive);
  } finally {
    clearTimeout(timer);
  }
}

async function download(
  url: string,
  expected: string,
  onProgress: Progreso,
  signal: AbortSignal,
  alive: () => void,
): Promise<ResultadoPaso> {
  let response: Response;
  try {
    response = await fetch(url, { cache: 'no-store', signal });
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
      alive();
      hasher.update(value);
      await writer.add(value);
      received += value.length;
      // A compressed answer's Content-Length counts fewer bytes than the body gives.
      const percent = size > 0 ? Math.min(100, Math.round((received * 100) / size)) : null;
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
