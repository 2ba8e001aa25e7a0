import { attachHooks, attachRoleEntry, attachUserReset, lazyScreens } from '../shell/attach';
import { byId } from '../shell/kit/dom';
import { EVENTS, onEvent } from '../shell/events';
import { attachScreens, showScreen } from '../shell/screens';
import { ROLES } from '../shell/state';
import { tryEnvios } from '../shell/platform/envios';
import { SALIDA_CAMBIADA } from './data/envio';
import { confirmCierre } from './lists/salida.screen';
import { resetPreviewState } from './document/estado';
import { resetEditorState } from './editor/estado';
import { initCatalogo, renderCatalogo } from './lists/catalogo.screen';
import { initDirectorio, renderAgricultores } from './lists/directorio.screen';
import { initHistorial, loadHistorial, resetHistorial } from './lists/historial.screen';
import { initTrabajadorHome, renderInicioTrabajador } from './lists/inicio.screen';
import { openNuevo, setDestinos } from './navegacion';
import { importAgain } from '../shell/platform/modulos';

// The editor and the preview load when first opened; their markup is in the page from the attach.
const editorModule = importAgain(() => import('./editor/editor.screen'));
const previewModule = importAgain(() => import('./document/preview.screen'));
const editor = lazyScreens(async () => {
  const screen = await editorModule();
  screen.initEditor();
  return screen;
});
const preview = lazyScreens(async () => {
  const screen = await previewModule();
  screen.initPreview();
  return screen;
});

/** The worker's talonarios: editor, preview, home, history, farmers directory and catalogue. */
export function attachTalonarios(): void {
  attachScreens('workerTab', ['screen-home', 'screen-historial', 'screen-agricultores'], {
    root: 'screen-home',
  });
  attachScreens('worker', ['screen-form', 'screen-preview', 'screen-productos']);
  setDestinos({
    nuevo: () => void editor.load().then((screen) => screen.openNewTalonario()),
    editar: async (t) => (await editor.load()).openEditTalonario(t),
    vistaPrevia: async (t) => (await preview.load()).showVistaPrevia(t),
  });
  byId('fabNew').addEventListener('click', openNuevo);
  initTrabajadorHome();
  initHistorial();
  initDirectorio();
  initCatalogo();
  onEvent(EVENTS.productos, () => void renderCatalogo());
  onEvent(EVENTS.agricultores, () => void renderAgricultores());
  onEvent(EVENTS.historial, () => void loadHistorial());
  attachRoleEntry(ROLES.TRABAJADOR, async () => {
    showScreen('screen-home');
    void tryEnvios();
    await renderInicioTrabajador();
  });
  // A send that stored or refused talonarios changes the lists on the screen.
  onEvent(SALIDA_CAMBIADA, () => {
    const activa = document.querySelector('.screen.active')?.id;
    if (activa === 'screen-home') void renderInicioTrabajador();
    if (activa === 'screen-historial') void loadHistorial();
  });
  attachHooks({ confirmSignOut: confirmCierre });
  attachUserReset(() => {
    resetEditorState();
    resetPreviewState();
    resetHistorial();
  });
}
