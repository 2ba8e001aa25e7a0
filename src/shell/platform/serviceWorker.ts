import { attachAfterStart, attachRoleEntry } from '../attach';
import { ROLES } from '../state';

const RECARGA = 'verdelio:recargaPorVersion';

function versionDeLaPagina(): string {
  return document.querySelector<HTMLMetaElement>('meta[name="build-version"]')?.content ?? '';
}

function versionDelTrabajador(worker: ServiceWorker): Promise<string> {
  return new Promise((resolve) => {
    const canal = new MessageChannel();
    canal.port1.onmessage = (e) => resolve(String(e.data));
    worker.postMessage('version', [canal.port2]);
  });
}

/** Loads the page once more when the worker keeps another build than the one shown. */
async function alinearVersion(container: ServiceWorkerContainer): Promise<void> {
  const activo = container.controller;
  if (!activo) return;
  const kept = await versionDelTrabajador(activo);
  const shown = versionDeLaPagina();
  // Once per version: a server whose page and worker disagree must not make the app loop.
  if (kept === shown || sessionStorage.getItem(RECARGA) === kept) return;
  sessionStorage.setItem(RECARGA, kept);
  window.location.reload();
}

async function pedirArchivos(container: ServiceWorkerContainer, mensaje: string): Promise<void> {
  (await container.ready).active?.postMessage(mensaje);
}

/**
 * Registers the worker that keeps the build on the device, so the app opens without signal once
 * it has been loaded. The worker fills its cache once the first screen is shown, and takes the PDF
 * writer when a worker enters, so that a first visit loads nothing it does not show. A new build
 * found while the app runs is downloaded and waits; at the next start it is let in, and a page
 * still showing the previous build loads once more, behind the splash, with the new files.
 */
export async function registerServiceWorker(
  container: ServiceWorkerContainer | undefined = navigator.serviceWorker,
): Promise<void> {
  if (!container) return;
  let shown: () => void = () => undefined;
  const firstScreen = new Promise<void>((resolve) => (shown = resolve));
  attachAfterStart(() => {
    shown();
    return pedirArchivos(container, 'llenar');
  });
  attachRoleEntry(ROLES.TRABAJADOR, () => {
    void firstScreen.then(() => pedirArchivos(container, 'llenar-trabajador'));
  });
  container.addEventListener('controllerchange', () => void alinearVersion(container));
  try {
    const registration = await container.register(`${import.meta.env.BASE_URL}sw.js`, {
      updateViaCache: 'none',
    });
    registration.waiting?.postMessage('activar-version-nueva');
    await alinearVersion(container);
  } catch (err) {
    console.warn('[serviceWorker] No se pudo registrar el trabajador de la app:', err);
  }
}
