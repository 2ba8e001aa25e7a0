import type { BackendContext } from '../context';
import type { ApiResponse } from '../http';
import { objectNotFound } from './errors';
import { readStoredFile } from './files';
import { objectFile } from './names';
import type { ObjectRow } from './objects';

/** An object's bytes with the type it was stored with. */
export async function serveObject(
  ctx: BackendContext,
  row: ObjectRow | undefined,
): Promise<ApiResponse> {
  if (!row) throw objectNotFound();
  const data = await readStoredFile(objectFile(ctx.config.storageDir, row.bucket_id, row.name));
  if (!data) throw objectNotFound();
  const meta = row.metadata ?? {};
  const headers: Record<string, string> = {
    'Content-Type': meta.mimetype || 'application/octet-stream',
    'Content-Length': String(data.length),
    'Cache-Control': meta.cacheControl || 'no-cache',
    'Last-Modified': new Date(row.updated_at).toUTCString(),
    'X-Content-Type-Options': 'nosniff',
    // Files share the app's origin here: an uploaded page or SVG must not run as the app.
    'Content-Security-Policy': "default-src 'none'; sandbox",
  };
  if (meta.eTag) headers.ETag = meta.eTag;
  return { status: 200, headers, body: data };
}
