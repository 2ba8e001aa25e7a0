import { getMyProfile } from '../../accounts/auth.service';
import { errorMessage } from '../../lib/errores';
import { EVENTS, sendEvent } from '../../shell/events';
import { showScreen } from '../../shell/screens';
import { appState } from '../../shell/state';
import { previewState } from './estado';
import { showToast } from '../../shell/kit/toast';
import { enlaceMapa } from './archivos';
import { buildDocumento } from './documento';
import { downloadPdf, downloadPng, shareTalonario } from './export';
import { openEditor } from '../navegacion';
import { preloadPdf, renderDocumentoPng } from './render';
import type { Talonario } from '../data/talonario';
import { withFotos } from '../data/talonarios.service';
import { byId, nodo } from '../../shell/kit/dom';
import './preview.css';

// Counts openings, so that a rendering overtaken by a newer preview leaves the screen alone.
let apertura = 0;

/** The hidden container; it keeps the last laid-out document until the next preview. */
function hostDocumento(): HTMLElement {
  let host = byId('documentoHost');
  if (!host) {
    host = nodo('div');
    host.id = 'documentoHost';
    host.className = 'doc-host';
    host.setAttribute('aria-hidden', 'true');
    document.body.append(host);
  }
  return host;
}

function mostrarEnMarco(...contenido: (Node | string)[]): void {
  byId('previewFrame').replaceChildren(...contenido);
}

function aviso(texto: string, clase: string): HTMLElement {
  const p = nodo('p');
  p.className = clase;
  p.textContent = texto;
  return p;
}

function mostrarFotos(fotos: string[]): void {
  const tira = byId('previewFotos');
  tira.hidden = fotos.length === 0;
  tira.replaceChildren(
    ...fotos.map((foto, i) => {
      const img = nodo('img');
      img.src = foto;
      img.alt = `Foto ${i + 1} del talonario`;
      img.loading = 'lazy';
      return img;
    }),
  );
}

/** The photos are not on the document: they are read beside it, for the strip and "✎ Editar". */
async function cargarFotos(t: Talonario, esta: number): Promise<void> {
  try {
    const completo = await withFotos(t);
    if (esta !== apertura) return;
    previewState.shownTalonario = completo;
    mostrarFotos(completo.fotos);
  } catch {
    // The editor reads them again when it is opened, and says so when it cannot.
  }
}

/** Shows the preview screen and renders the talonario's document into it. */
export async function showVistaPrevia(t: Talonario): Promise<void> {
  const esta = ++apertura;
  previewState.shownTalonario = t;
  previewState.shownDocumentPng = null;
  showScreen('screen-preview');
  byId('previewMapBtn').hidden = !t.gps;
  mostrarFotos(t.fotos);
  void cargarFotos(t, esta);
  preloadPdf();
  mostrarEnMarco(aviso('Generando vista previa…', 'preview-estado'));
  try {
    const perfil = await getMyProfile();
    // A newer preview owns the hidden container now; laying this one out would pull its document
    // out from under its rendering.
    if (esta !== apertura) return;
    const documento = buildDocumento(t, perfil?.signature ?? null, appState.brandingLogo);
    hostDocumento().replaceChildren(documento);
    const png = await renderDocumentoPng(documento);
    if (esta !== apertura) return;
    previewState.shownDocumentPng = png;
    const img = nodo('img', 'preview-img');
    img.alt = 'Vista previa del talonario';
    img.src = png;
    mostrarEnMarco(img);
  } catch (causa) {
    if (esta !== apertura) return;
    mostrarEnMarco(aviso('No se pudo generar la vista previa.', 'preview-estado preview-error'));
    showToast(errorMessage(causa));
  }
}

export function initPreview(): void {
  byId('previewShareBtn').addEventListener('click', () => void shareTalonario());
  byId('previewPngBtn').addEventListener('click', () => void downloadPng());
  byId('previewPdfBtn').addEventListener('click', () => void downloadPdf());
  byId('previewEditBtn').addEventListener('click', () => {
    const t = previewState.shownTalonario;
    if (t) void openEditor(t);
  });
  byId('previewMapBtn').addEventListener('click', () => {
    const t = previewState.shownTalonario;
    if (t?.gps) window.open(enlaceMapa(t.gps), '_blank', 'noopener');
  });
  byId('previewHomeBtn').addEventListener('click', () => sendEvent(EVENTS.home));
}
