import { showToast } from '../shell/kit/toast';
import { checkForUpdate } from './updates.service';
import { importAgain } from '../shell/platform/modulos';

// The dialog's code loads only when there is something to show.
const modal = importAgain(() => import('./modal.screen'));

/** "Buscar actualización": every tap runs its own check and shows its answer. */
export async function manualUpdateCheck(): Promise<void> {
  showToast('Buscando actualizaciones…');
  const info = await checkForUpdate();
  try {
    (await modal()).showUpdateState(info, true);
  } catch (err) {
    console.warn('[updateCheck] no se pudo abrir la ventana de actualización:', err);
    showToast(
      'No se pudo consultar el servidor de actualizaciones. Revisa tu conexión e inténtalo nuevamente.',
    );
  }
}

/** The silent check after start-up: only a newer version opens the dialog. */
export async function autoUpdateCheck(): Promise<void> {
  try {
    const info = await checkForUpdate();
    if (info.estado === 'DISPONIBLE' || info.estado === 'OBLIGATORIA') {
      (await modal()).showUpdateState(info, false);
    }
  } catch (err) {
    console.warn('[updateCheck] chequeo automático falló, se ignora por completo:', err);
  }
}
