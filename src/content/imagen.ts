import { newId } from '../lib/ids';

/** Rules of the one image column: an icon text, a stored object path or an inline image. */

export const BUCKET = 'contenido-imagenes';
export const SIGNED_URL_TTL_SECONDS = 60 * 60;
export const SIGNED_URL_MARGIN_SECONDS = 5 * 60;

const FOLDERS = ['eventos', 'anuncios', 'productos', 'descuentos'];
const EXTENSION = /\.(jpe?g|png|webp)$/i;

/** The paths this service makes: "{folder}/{id}.{ext}", nothing more. */
const SERVICE_PATH =
  /^(eventos|anuncios|productos|descuentos|otros)\/[0-9A-Za-z-]+\.(jpg|jpeg|png|webp)$/;
/** Inline pictures of a raster type only: an inline page or script is not a picture. */
const INLINE_IMAGE = /^data:image\/(jpeg|jpg|png|webp|gif);base64,[0-9A-Za-z+/=\s]*$/;

export function isFotoReference(value: string | null | undefined): boolean {
  return !!value && (value.startsWith('data:') || value.includes('/'));
}

export function isStoragePath(value: string | null | undefined): value is string {
  return !!value && !value.startsWith('data:');
}

/** A stored path that this service could have made, so it may be signed and shown. */
export function isServicePath(value: string): boolean {
  return SERVICE_PATH.test(value);
}

export function isInlineImage(value: string): boolean {
  return INLINE_IMAGE.test(value);
}

/** A new object path for a picture of the kind: a fresh name in the kind's folder. */
export function buildImagenContenidoPath(kind: string, file: { name?: string }): string {
  const folder = FOLDERS.includes(kind) ? kind : 'otros';
  const match = EXTENSION.exec(file.name ?? '');
  const ext = match ? match[1].toLowerCase() : 'jpg';
  return `${folder}/${newId()}.${ext}`;
}
