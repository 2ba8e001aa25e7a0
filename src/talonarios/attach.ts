import { attachHooks, attachRoleEntry, attachUserReset } from '../shell/attach';
import { EVENTS, onEvent } from '../shell/events';
import { attachScreens, showScreen } from '../shell/screens';
import { ROLES } from '../shell/state';
import { intentarEnvios } from '../shell/platform/envios';
import { SALIDA_CAMBIADA } from './data/envio';
import { confirmarCierre } from './lists/salida.screen';
import { resetPreviewState } from './document/estado';
import { initPreview, showVistaPrevia } from './document/preview.screen';
import { resetEditorState } from './editor/estado';
import { initEditor, openEditTalonario, openNewTalonario } from './editor/editor.screen';
import { initCatalogo, renderCatalogo } from './lists/catalogo.screen';
import { initDirectorio, renderAgricultores } from './lists/directorio.screen';
import { initHistorial, loadHistorial, resetHistorial } from './lists/historial.screen';
import { initTrabajadorHome, renderInicioTrabajador } from './lists/inicio.screen';
import { setDestinos } from './navegacion';

/** The worker's talonarios: editor, preview, home, history, farmers directory and catalogue. */
export function attachTalonarios(): void {
  attachScreens('workerTab', ['screen-home', 'screen-historial', 'screen-agricultores'], {
    root: 'screen-home',
  });
  attachScreens('worker', ['screen-form', 'screen-preview', 'screen-productos']);
  setDestinos({
    nuevo: openNewTalonario,
    editar: openEditTalonario,
    vistaPrevia: showVistaPrevia,
  });
  initEditor();
  initPreview();
  initTrabajadorHome();
  initHistorial();
  initDirectorio();
  initCatalogo();
  onEvent(EVENTS.productos, () => void renderCatalogo());
  onEvent(EVENTS.agricultores, () => void renderAgricultores());
  onEvent(EVENTS.historial, () => void loadHistorial());
  attachRoleEntry(ROLES.TRABAJADOR, async () => {
    showScreen('screen-home');
    void intentarEnvios();
    await renderInicioTrabajador();
  });
  // A send that stored or refused talonarios changes the lists on the screen.
  onEvent(SALIDA_CAMBIADA, () => {
    const activa = document.querySelector('.screen.active')?.id;
    if (activa === 'screen-home') void renderInicioTrabajador();
    if (activa === 'screen-historial') void loadHistorial();
  });
  attachHooks({ confirmSignOut: confirmarCierre });
  attachUserReset(() => {
    resetEditorState();
    resetPreviewState();
    resetHistorial();
  });
}
