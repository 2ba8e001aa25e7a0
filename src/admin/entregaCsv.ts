import { COMPANY } from '../config';
import { device } from '../shell/platform/device';
import { errorMessage } from '../lib/errores';

export const ERROR_GUARDAR_CSV = 'No se pudo guardar el archivo. Inténtalo nuevamente.';

const DOCUMENTOS = 'DOCUMENTS' as const;
// The download may start after the click returns: the address lives on a while.
const VIDA_DIRECCION_MS = 60_000;

const utf8 = new TextEncoder();

function base64Utf8(texto: string): string {
  const bytes = utf8.encode(texto);
  let binario = '';
  for (let i = 0; i < bytes.length; i += 0x8000) {
    binario += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
  }
  return btoa(binario);
}

function descargar(archivo: string, piezas: string[]): void {
  const url = URL.createObjectURL(new Blob(piezas, { type: 'text/csv;charset=utf-8' }));
  const enlace = document.createElement('a');
  enlace.href = url;
  enlace.download = archivo;
  document.body.append(enlace);
  enlace.click();
  enlace.remove();
  window.setTimeout(() => URL.revokeObjectURL(url), VIDA_DIRECCION_MS);
}

/**
 * Writes the pieces under a provisional name and gives the file its own name only once complete,
 * so Documents never holds half an export; a failed write removes the provisional file.
 */
async function guardarEnDocumentos(archivo: string, piezas: string[]): Promise<string> {
  const provisional = `${archivo}.part`;
  try {
    await device.writeFile({
      path: provisional,
      data: base64Utf8(piezas[0]),
      directory: DOCUMENTOS,
      recursive: true,
    });
    for (let i = 1; i < piezas.length; i++) {
      await device.appendFile({
        path: provisional,
        data: base64Utf8(piezas[i]),
        directory: DOCUMENTOS,
      });
    }
    // An export of the same name made before is replaced.
    await device.deleteFile({ path: archivo, directory: DOCUMENTOS }).catch(() => undefined);
    await device.renameFile({ from: provisional, to: archivo, directory: DOCUMENTOS });
    return await device.getFileUri({ path: archivo, directory: DOCUMENTOS });
  } catch (causa) {
    console.error('[nativeFile] guardarCsv falló:', causa);
    await device.deleteFile({ path: provisional, directory: DOCUMENTOS }).catch(() => undefined);
    throw new Error(ERROR_GUARDAR_CSV);
  }
}

/**
 * Hands the file to the person: on the phone it is saved into Documents and offered to the share
 * sheet, in a browser it is downloaded. Returns the text for the toast.
 */
export async function deliverCsv(archivo: string, piezas: string[]): Promise<string> {
  if (!device.isNativePlatform()) {
    descargar(archivo, piezas);
    return `Archivo descargado: ${archivo}`;
  }
  const url = await guardarEnDocumentos(archivo, piezas);
  try {
    await device.share({
      title: archivo,
      text: `${archivo} · ${COMPANY.name}`,
      url,
      dialogTitle: 'Compartir archivo',
    });
  } catch (causa) {
    if (!/cancel/i.test(errorMessage(causa))) {
      console.error('[nativeFile] compartirCsv falló:', causa);
      return `Archivo guardado en Documentos: ${archivo}. No se pudo abrir el menú para compartir.`;
    }
  }
  return `Archivo guardado: ${archivo}`;
}
