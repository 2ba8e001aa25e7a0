export const MAX_FOTOS = 6;
export const FOTO_ANCHO_MAX = 900;
const FOTO_CALIDAD = 0.72;

/** Size of a picture reduced to a maximum width; only the width is limited. */
export function medidaReducida(
  ancho: number,
  alto: number,
  anchoMax: number,
): { ancho: number; alto: number } {
  const factor = Math.min(1, anchoMax / ancho);
  return { ancho: Math.round(ancho * factor), alto: Math.round(alto * factor) };
}

/**
 * Decodes a picture, scales it down to `anchoMax` pixels wide when wider and encodes it as an
 * inline JPEG image. Rejects when the file is not a picture the browser can decode.
 */
export async function compressFoto(foto: Blob, anchoMax: number): Promise<string> {
  const bitmap = await createImageBitmap(foto);
  try {
    const { ancho, alto } = medidaReducida(bitmap.width, bitmap.height, anchoMax);
    const canvas = document.createElement('canvas');
    canvas.width = ancho;
    canvas.height = alto;
    const ctx = canvas.getContext('2d');
    if (!ctx) throw new Error('No se pudo preparar la imagen.');
    // JPEG has no transparency: a transparent picture (a logo) would turn black without this.
    ctx.fillStyle = '#ffffff';
    ctx.fillRect(0, 0, ancho, alto);
    ctx.drawImage(bitmap, 0, 0, ancho, alto);
    return canvas.toDataURL('image/jpeg', FOTO_CALIDAD);
  } finally {
    bitmap.close();
  }
}
