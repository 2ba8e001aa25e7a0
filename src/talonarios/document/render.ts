import type { jsPDF } from 'jspdf';
import { importAgain } from '../../shell/platform/modulos';

const ESCALA = 2;

const renderizador = importAgain(() => import('modern-screenshot'));

/** Draws the laid-out document at twice its size; the renderer is loaded on first use. */
export async function renderDocumentoPng(documento: HTMLElement): Promise<string> {
  // Laying the document out starts loading its fonts; the height is taken once they and the
  // pictures are in, since the signature has no height before it is decoded and the bottom of the
  // document would be cut off.
  documento.getBoundingClientRect();
  const imagenes = [...documento.querySelectorAll('img')].map((img) =>
    img.decode().catch(() => {}),
  );
  await Promise.all([document.fonts.ready, ...imagenes]);
  // A whole-pixel height keeps the image exactly twice the document's height.
  documento.style.height = `${Math.ceil(documento.getBoundingClientRect().height)}px`;
  const { domToPng } = await renderizador();
  const papel = getComputedStyle(documento).getPropertyValue('--doc-paper').trim();
  return domToPng(documento, { scale: ESCALA, backgroundColor: papel });
}

function medidas(png: string): Promise<{ ancho: number; alto: number }> {
  const img = new Image();
  img.src = png;
  return img.decode().then(() => ({ ancho: img.naturalWidth, alto: img.naturalHeight }));
}

const escritorPdf = importAgain(() => import('jspdf'));

/** Starts loading the PDF writer, so that the first "⬇ PDF" waits no longer than the next. */
export function preloadPdf(): void {
  void escritorPdf().catch(() => undefined);
}

/**
 * One portrait page in points, half the image's pixel size, filled by the image. The pixels are
 * embedded Flate-compressed: lossless, and as small as a JPEG that keeps the small print sharp.
 */
export async function buildPdf(png: string): Promise<jsPDF> {
  const [{ jsPDF: Pdf }, { ancho, alto }] = await Promise.all([escritorPdf(), medidas(png)]);
  const pagina = [ancho / ESCALA, alto / ESCALA];
  const pdf = new Pdf({ orientation: 'portrait', unit: 'pt', format: pagina });
  pdf.addImage(png, 'PNG', 0, 0, pagina[0], pagina[1], undefined, 'FAST');
  return pdf;
}
