import { device } from '../../shell/platform/device';
import { errorMessage } from '../../lib/errores';
import { base64De, TITULO_COMPARTIR } from './archivos';

const ERROR_GUARDAR = 'No se pudo guardar el talonario. Inténtalo nuevamente.';
const ERROR_COMPARTIR = 'No se pudo compartir el talonario. Inténtalo nuevamente.';

/** Writes the file into the phone's Documents folder and returns its address. */
export async function guardarArchivoNativo(contenido: string, archivo: string): Promise<string> {
  try {
    return await device.writeFile({
      path: archivo,
      data: base64De(contenido),
      directory: 'DOCUMENTS',
      recursive: true,
    });
  } catch (causa) {
    console.error('[nativeFile] guardarArchivoNativo falló:', causa);
    throw new Error(ERROR_GUARDAR);
  }
}

/** Writes the image into the cache and opens the share sheet; a closed sheet is no failure. */
export async function compartirArchivoNativo(
  imagen: string,
  archivo: string,
  texto: string,
): Promise<void> {
  try {
    const url = await device.writeFile({
      path: archivo,
      data: base64De(imagen),
      directory: 'CACHE',
      recursive: true,
    });
    await device.share({
      title: TITULO_COMPARTIR,
      text: texto,
      url,
      dialogTitle: 'Compartir talonario',
    });
  } catch (causa) {
    if (/cancel/i.test(errorMessage(causa))) return;
    console.error('[nativeFile] compartirArchivoNativo falló:', causa);
    throw new Error(ERROR_COMPARTIR);
  }
}
