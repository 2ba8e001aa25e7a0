import { attachUserReset, lazyScreens } from '../shell/attach';
import { byId } from '../shell/kit/dom';
import { attachScreens } from '../shell/screens';
import { EVENTS, onEvent } from '../shell/events';
import { appState, isComprador } from '../shell/state';

const screens = lazyScreens(() => import('./screens'));

const withScreens = (accion: (p: typeof import('./screens')) => unknown) => () => {
  void screens.load().then(accion);
};

/**
 * Sales: the quick cards "Registrar venta" and "Mis ventas", the home's sales figures and the
 * settings' "Mi actividad". Their screens load with the first of these a worker reaches.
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
  onEvent(
    EVENTS.homeLoaded,
    withScreens((p) => p.cargarResumenVentasInicio()),
  );
  onEvent(EVENTS.settingsRendered, () => {
    if (appState.currentUser && !isComprador(appState.currentUser)) {
      withScreens((p) => p.cargarMiActividad())();
    }
  });
  attachUserReset(() => {
    const cargadas = screens.loaded();
    if (!cargadas) return;
    cargadas.olvidarMisVentas();
    cargadas.resetVenta();
  });
}
