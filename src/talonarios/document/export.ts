import { nodo } from '../../shell/kit/dom';
import { device } from '../../shell/platform/device';
import { errorMessage } from '../../lib/errores';
import { previewState } from './estado';
import { showToast } from '../../shell/kit/toast';
import {
  base64De,
  enlaceChat,
  nombreArchivoTalonario,
  textoCompartir,
  TITULO_COMPARTIR,
} from './archivos';
import { compartirArchivoNativo, guardarArchivoNativo } from './nativo';
import { buildPdf } from './render';
import type { Talonario } from '../data/talonario';

/** The talonario and image on the preview, or null while there is no image. */
function enPantalla(): { talonario: Talonario; imagen: string } | null {
  const talonario = previewState.shownTalonario;
  const imagen = previewState.shownDocumentPng;
  return talonario && imagen ? { talonario, imagen } : null;
}

function descargar(url: string, archivo: string): void {
  const enlace = nodo('a');
  enlace.href = url;
  enlace.download = archivo;
  document.body.append(enlace);
  enlace.click();
  enlace.remove();
}

/** The image as a file: bytes from its base64 part, MIME type from its "data:" head. */
function imagenAArchivo(imagen: string, archivo: string): File {
  const tipo = /^data:([^;,]+)/.exec(imagen)?.[1] ?? 'image/png';
  const binario = atob(base64De(imagen));
  const bytes = Uint8Array.from(binario, (c) => c.charCodeAt(0));
  return new File([bytes], archivo, { type: tipo });
}

export async function downloadPng(): Promise<void> {
  const actual = enPantalla();
  if (!actual) return;
  const archivo = nombreArchivoTalonario(actual.talonario, 'png');
  if (device.isNativePlatform()) {
    try {
      await guardarArchivoNativo(actual.imagen, archivo);
      showToast(`Imagen guardada: ${archivo}`);
    } catch (causa) {
      showToast(errorMessage(causa));
    }
    return;
  }
  descargar(actual.imagen, archivo);
  showToast('Imagen descargada');
}

export async function downloadPdf(): Promise<void> {
  const actual = enPantalla();
  if (!actual) return;
  const archivo = nombreArchivoTalonario(actual.talonario, 'pdf');
  try {
    const pdf = await buildPdf(actual.imagen);
    if (device.isNativePlatform()) {
      await guardarArchivoNativo(pdf.output('datauristring'), archivo);
      showToast(`PDF guardado: ${archivo}`);
    } else {
      pdf.save(archivo);
      showToast('PDF descargado');
    }
  } catch (causa) {
    showToast(errorMessage(causa));
  }
}

async function compartirEnNavegador(archivo: File, texto: string): Promise<boolean> {
  try {
    if (!navigator.canShare?.({ files: [archivo] })) return false;
    await navigator.share({ files: [archivo], title: TITULO_COMPARTIR, text: texto });
    return true;
  } catch {
    return false;
  }
}

export async function shareTalonario(): Promise<void> {
  const actual = enPantalla();
  if (!actual) return;
  const { talonario, imagen } = actual;
  const archivo = nombreArchivoTalonario(talonario, 'png');
  const texto = textoCompartir(talonario);
  if (device.isNativePlatform()) {
    try {
      await compartirArchivoNativo(imagen, archivo, texto);
    } catch (causa) {
      showToast(errorMessage(causa));
    }
    return;
  }
  if (await compartirEnNavegador(imagenAArchivo(imagen, archivo), texto)) return;
  descargar(imagen, archivo);
  window.open(enlaceChat(talonario.telefono, texto), '_blank', 'noopener');
  showToast('Imagen descargada. Adjúntala en el chat de WhatsApp.');
}
