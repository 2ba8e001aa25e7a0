import { attachRoleEntry, attachUserReset, lazyScreens } from '../shell/attach';
import { byId } from '../shell/kit/dom';
import { attachScreens } from '../shell/screens';
import { EVENTS, onEvent } from '../shell/events';
import { appState, isComprador, ROLES } from '../shell/state';
import { startCifrasInicio } from './misventas/cifrasInicio';
import { VENTAS_SALIDA_CAMBIADA } from './registro/envio';

const screens = lazyScreens(() => import('./screens'));

const withScreens = (accion: (p: typeof import('./screens')) => unknown) => () => {
  void screens.load().then(accion);
};

/**
 * Sales: the quick cards "Registrar venta" and "Mis ventas", the home's sales figures and the
 * settings' "Mi actividad". Their screens load with the first of these a worker reaches; the
 * outbox of sales confirmed without signal is there from the start, to be sent at any time.
 */
export function attachSales(): void {
  attachScreens('worker', ['screen-trab-venta', 'screen-trab-ventas']);
  byId('qaRegistrarVenta').addEventListener(
    'click',
    withScreens((p) => p.abrirRegistrarVenta()),
  );
  byId('qaMisVentas').addEventListener(
    'click',
    withScreens((p) => p.abrirMisVentas()),
  );
  attachRoleEntry(ROLES.TRABAJADOR, () => {
    const id = appState.currentUser?.id;
    if (id) startCifrasInicio(id);
    void screens.load();
  });
  onEvent(
    EVENTS.homeLoaded,
    withScreens((p) => p.cargarResumenVentasInicio()),
  );
  onEvent(EVENTS.settingsRendered, () => {
    if (appState.currentUser && !isComprador(appState.currentUser)) {
      withScreens((p) => p.cargarMiActividad())();
    }
  });
  // A send that stored or refused waiting sales changes the figures and lists on the screen.
  onEvent(VENTAS_SALIDA_CAMBIADA, () => {
    const cargadas = screens.loaded();
    const activa = document.querySelector('.screen.active')?.id;
    if (!cargadas) return;
    if (activa === 'screen-home') void cargadas.cargarResumenVentasInicio();
    if (activa === 'screen-trab-ventas') cargadas.refrescarMisVentas();
    if (activa === 'screen-settings') void cargadas.cargarMiActividad();
  });
  attachUserReset(() => {
    const cargadas = screens.loaded();
    if (!cargadas) return;
    cargadas.olvidarMisVentas();
    cargadas.resetVenta();
  });
}
