import { attachRoleEntry, attachUserReset, lazyScreens } from '../shell/attach';
import { byId } from '../shell/kit/dom';
import { attachScreens } from '../shell/screens';
import { EVENTS, onEvent } from '../shell/events';
import { appState, isComprador, ROLES } from '../shell/state';
import { startCifrasInicio } from './misventas/cifrasInicio';
import { VENTAS_SALIDA_CAMBIADA } from './registro/envio';
import { importAgain } from '../shell/platform/modulos';

const screens = lazyScreens(importAgain(() => import('./screens')));
const resumen = lazyScreens(importAgain(() => import('./resumen')));

const withScreens = (accion: (p: typeof import('./screens')) => unknown) => () => {
  void screens.load().then(accion);
};

/**
 * Sales: the quick cards "Registrar venta" and "Mis ventas", the home's sales figures and the
 * settings' "Mi actividad". The figures load with the worker home, the screens with the first
 * card a worker taps; the outbox of sales confirmed without signal is there from the start, to be
 * sent at any time.
 */
export function attachSales(): void {
  attachScreens('worker', ['screen-trab-venta', 'screen-trab-ventas']);
  byId('qaRegistrarVenta').addEventListener(
    'click',
    withScreens((p) => p.openRegistroVenta()),
  );
  byId('qaMisVentas').addEventListener(
    'click',
    withScreens((p) => p.openMisVentas()),
  );
  attachRoleEntry(ROLES.TRABAJADOR, () => {
    const id = appState.currentUser?.id;
    if (id) startCifrasInicio(id);
    void resumen.load();
  });
  onEvent(EVENTS.homeLoaded, () => {
    void resumen.load().then((r) => r.cargarResumenVentasInicio());
  });
  onEvent(EVENTS.settingsRendered, () => {
    if (appState.currentUser && !isComprador(appState.currentUser)) {
      void resumen.load().then((r) => r.cargarMiActividad());
    }
  });
  // A send that stored or refused waiting sales changes the figures and lists on the screen.
  onEvent(VENTAS_SALIDA_CAMBIADA, () => {
    const bloque = resumen.loaded();
    const cargadas = screens.loaded();
    const activa = document.querySelector('.screen.active')?.id;
    if (activa === 'screen-home') void bloque?.cargarResumenVentasInicio();
    if (activa === 'screen-trab-ventas') cargadas?.refreshMisVentas();
    if (activa === 'screen-settings') void bloque?.cargarMiActividad();
  });
  attachUserReset(() => {
    const cargadas = screens.loaded();
    if (!cargadas) return;
    cargadas.forgetMisVentas();
    cargadas.resetVenta();
  });
}
