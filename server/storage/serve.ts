import { open, type FileHandle } from 'node:fs/promises';
import type { BackendContext } from '../kernel/context';
import { HttpError, type ApiRequest, type ApiResponse } from '../kernel/http';
import { objectNotFound } from './errors';
import { objectFile } from './names';
import type { ObjectRow } from './objects';

/** The byte span of a `Range: bytes=…` header; undefined serves the whole file. */
function rangeOf(
  header: string | undefined,
  size: number,
): { start: number; end: number } | 'unsatisfiable' | undefined {
  // Only a single span is served in part; anything else gets the whole file, as HTTP allows.
  const m = /^bytes=(\d*)-(\d*)$/.exec(header?.trim() ?? '');
  if (!m || (m[1] === '' && m[2] === '')) return undefined;
  if (m[1] === '') {
    const suffix = Number(m[2]);
    if (suffix === 0 || size === 0) return 'unsatisfiable';
    return { start: Math.max(0, size - suffix), end: size - 1 };
  }
  const start = Number(m[1]);
  const end = m[2] === '' ? size - 1 : Math.min(Number(m[2]), size - 1);
  if (m[2] !== '' && Number(m[2]) < start) return undefined;
  if (start >= size) return 'unsatisfiable';
  return { start, end };
}

async function openStored(file: string): Promise<FileHandle | undefined> {
  try {
    return await open(file, 'r');
  } catch (err) {
    if ((err as NodeJS.ErrnoException).code === 'ENOENT') return undefined;
    throw err;
  }
}

/** `?download` asks the browser to save the file, under the given name when there is one. */
function disposition(req: ApiRequest): string | undefined {
  const name = req.url.searchParams.get('download');
  if (name === null) return undefined;
  if (name === '') return 'attachment;';
  const encoded = encodeURIComponent(name);
  return `attachment; filename=${encoded}; filename*=UTF-8''${encoded};`;
}

/**
 * An object's bytes with the type it was stored with, streamed from its file (a span of it when
 * the request asks for one), so a download holds no more than a chunk of it at a time.
 */
export async function serveObject(
  ctx: BackendContext,
  req: ApiRequest,
  row: ObjectRow | undefined,
): Promise<ApiResponse> {
  if (!row) throw objectNotFound();
  const handle = await openStored(objectFile(ctx.config.storageDir, row.bucket_id, row.name));
  if (!handle) throw objectNotFound();
  let size: number;
  try {
    size = (await handle.stat()).size;
  } catch (err) {
    await handle.close();
    throw err;
  }
  const meta = row.metadata ?? {};
  const headers: Record<string, string> = {
    'Content-Type': meta.mimetype || 'application/octet-stream',
    'Cache-Control': meta.cacheControl || 'no-cache',
    'Last-Modified': new Date(row.updated_at).toUTCString(),
    'Accept-Ranges': 'bytes',
    'X-Content-Type-Options': 'nosniff',
    // Files share the app's origin here: an uploaded page or SVG must not run as the app.
    'Content-Security-Policy': "default-src 'none'; sandbox",
  };
  if (meta.eTag) headers.ETag = meta.eTag;
  const attachment = disposition(req);
  if (attachment) headers['Content-Disposition'] = attachment;
  const range = rangeOf(req.headers.range, size);
  if (range === 'unsatisfiable') {
    await handle.close();
    // The one refusal with its real status: range clients read the status, not the body.
    throw new HttpError(
      416,
      {
        statusCode: '416',
        code: 'InvalidRange',
        error: 'InvalidRange',
        message: 'The requested range is not satisfiable',
      },
      { 'Content-Range': `bytes */${size}` },
    );
  }
  const { start, end } = range ?? { start: 0, end: size - 1 };
  headers['Content-Length'] = String(Math.max(0, end - start + 1));
  if (range) headers['Content-Range'] = `bytes ${start}-${end}/${size}`;
  if (size === 0) {
    await handle.close();
    return { status: 200, headers, body: Buffer.alloc(0) };
  }
  return { status: range ? 206 : 200, headers, body: handle.createReadStream({ start, end }) };
}
