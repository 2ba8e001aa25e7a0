import { attachUserReset } from '../shell/attach';
import { byId } from '../shell/kit/dom';
import { EVENTS, onEvent } from '../shell/events';
import { appState, isComprador } from '../shell/state';

type Pantallas = typeof import('./screens');
let cargadas: Pantallas | null = null;

const pantallas = async (): Promise<Pantallas> => (cargadas ??= await import('./screens'));

const conPantallas = (accion: (p: Pantallas) => unknown) => () => {
  void pantallas().then(accion);
};

/**
 * Sales: the quick cards "Registrar venta" and "Mis ventas", the home's sales figures and the
 * settings' "Mi actividad". Their screens load with the first of these a worker reaches.
 */
export function attachSales(): void {
  byId('qaRegistrarVenta').addEventListener(
    'click',
    conPantallas((p) => p.abrirRegistrarVenta()),
  );
  byId('qaMisVentas').addEventListener(
    'click',
    conPantallas((p) => p.abrirMisVentas()),
  );
  onEvent(
    EVENTS.homeLoaded,
    conPantallas((p) => p.cargarResumenVentasInicio()),
  );
  onEvent(EVENTS.settingsRendered, () => {
    if (appState.currentUser && !isComprador(appState.currentUser)) {
      conPantallas((p) => p.cargarMiActividad())();
    }
  });
  attachUserReset(() => {
    if (!cargadas) return;
    cargadas.olvidarMisVentas();
    cargadas.resetVenta();
  });
}
