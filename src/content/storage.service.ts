import type { SupabaseClient } from '@supabase/supabase-js';
import { translateDataError } from '../backend/errors';
import { requireClient } from '../backend/requireClient';
import {
  BUCKET,
  SIGNED_URL_MARGIN_SECONDS,
  SIGNED_URL_TTL_SECONDS,
  buildImagenContenidoPath,
  isInlineImage,
  isServicePath,
  isStoragePath,
} from './imagen';

interface SignedUrlEntry {
  url: string;
  /** Until when (ms since the epoch) the address may still be handed out. */
  expiraEn: number;
}

/** Signed addresses by stored path, shared by every screen for the app's run. */
export const signedUrlCache = new Map<string, SignedUrlEntry>();

export interface RemovalResult {
  ok: boolean;
  omitido?: true;
  mensaje?: string;
}

/** Stores the picture under a new path of the kind's folder and returns that path. */
export async function uploadImagenContenido(
  file: (Blob & { name?: string }) | null | undefined,
  kind: string,
  db?: SupabaseClient,
): Promise<string> {
  if (!file) throw new Error('No se recibió ninguna imagen para subir.');
  const client = db ?? requireClient();
  const path = buildImagenContenidoPath(kind, file);
  const { error } = await client.storage
    .from(BUCKET)
    .upload(path, file, { contentType: file.type || 'image/jpeg', upsert: false });
  if (error) {
    console.error('[storageService] uploadImagenContenido falló:', error);
    throw new Error(translateDataError(error));
  }
  return path;
}

/**
 * Display addresses for picture values, signing every uncached path in one request. A value that
 * is neither a path this service makes nor an inline picture gets no address. Never raises.
 */
export async function getImagenContenidoUrls(
  values: string[],
  db?: SupabaseClient,
): Promise<Map<string, string>> {
  const urls = new Map<string, string>();
  const startedAt = Date.now();
  const toSign: string[] = [];
  for (const value of new Set(values)) {
    if (!value) continue;
    if (!isStoragePath(value)) {
      if (isInlineImage(value)) urls.set(value, value);
      continue;
    }
    if (!isServicePath(value)) continue;
    const cached = signedUrlCache.get(value);
    if (cached && cached.expiraEn > startedAt) urls.set(value, cached.url);
    else toSign.push(value);
  }
  if (toSign.length === 0) return urls;
  try {
    const client = db ?? requireClient();
    const { data, error } = await client.storage
      .from(BUCKET)
      .createSignedUrls(toSign, SIGNED_URL_TTL_SECONDS);
    if (error) throw error;
    // Counted from before the request, so an address is never handed out in its last minutes.
    const expiraEn = startedAt + (SIGNED_URL_TTL_SECONDS - SIGNED_URL_MARGIN_SECONDS) * 1000;
    for (const { path, signedUrl } of data ?? []) {
      if (!path || !signedUrl) continue;
      signedUrlCache.set(path, { url: signedUrl, expiraEn });
      urls.set(path, signedUrl);
    }
  } catch (error) {
    console.error('[storageService] getImagenContenidoUrls falló:', error);
  }
  return urls;
}

/** The display address of one picture value, or undefined. Never raises. */
export async function getImagenContenidoUrl(
  value: string | null | undefined,
  db?: SupabaseClient,
): Promise<string | undefined> {
  if (!value) return undefined;
  return (await getImagenContenidoUrls([value], db)).get(value);
}

/** Removes a stored picture. Never raises: the result tells how it went. */
export async function deleteImagenContenido(
  path: string | null | undefined,
  db?: SupabaseClient,
): Promise<RemovalResult> {
  if (!isStoragePath(path)) return { ok: true, omitido: true };
  try {
    const client = db ?? requireClient();
    const { data, error } = await client.storage.from(BUCKET).remove([path]);
    if (error) throw error;
    signedUrlCache.delete(path);
    // The storage answers with the objects it removed: none means there was nothing to remove.
    return data?.length ? { ok: true } : { ok: true, omitido: true };
  } catch (error) {
    console.error('[storageService] deleteImagenContenido falló:', error);
    return { ok: false, mensaje: translateDataError(error) };
  }
}
