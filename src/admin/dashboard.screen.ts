import './markup';
import { byId, setText } from '../shell/kit/dom';
import './admin.css';
import { formatoNumero, formatoPesos } from '../lib/dinero';
import { showScreen } from '../shell/screens';
import { appState } from '../shell/state';
import { getEstadisticasDashboard, type EstadisticasDashboard } from './data/dashboard.service';
import { initAgricultoresAdmin } from './agricultores.screen';
import { initContenidoAdmin } from './contenido.screen';
import { initRankingAdmin } from './ranking.screen';
import { renderGraficasDashboard } from './graficas.screen';
import { initSolicitudes } from './solicitudes.screen';

const CIFRAS: [keyof EstadisticasDashboard, string, 'conteo' | 'dinero'][] = [
  ['agricultores', 'dashAgricultores', 'conteo'],
  ['trabajadoresActivos', 'dashTrabajadores', 'conteo'],
  ['ventasHoy', 'dashVentasHoy', 'dinero'],
  ['ventasMes', 'dashVentasMes', 'dinero'],
  ['talonarios', 'dashTalonarios', 'conteo'],
  ['productos', 'dashProductos', 'conteo'],
  ['solicitudesPendientes', 'dashSolicitudes', 'conteo'],
];

const BACK_BUTTONS = [
  'adminAgriBackBtn',
  'adminRankingBackBtn',
  'adminContentBackBtn',
  'adminSolicitudesBackBtn',
];

let wired = false;

/** The administration's controls, attached when the administrator first enters. */
function wireOnce(): void {
  if (wired) return;
  wired = true;
  // Back to the figures of the last load: only entering the dashboard reads them again.
  for (const id of BACK_BUTTONS) {
    document
      .getElementById(id)
      ?.addEventListener('click', () => showScreen('screen-admin-dashboard'));
  }
  initAgricultoresAdmin();
  initRankingAdmin();
  initContenidoAdmin();
  initSolicitudes();
}

function pintar(cifras: EstadisticasDashboard): void {
  for (const [clave, id, tipo] of CIFRAS) {
    const valor = cifras[clave];
    setText(
      id,
      valor === null ? null : tipo === 'dinero' ? formatoPesos(valor) : formatoNumero(valor),
    );
  }
}

/** Shows the dashboard with the current logo at once; its counters follow when read. */
export function enterAdminDashboard(): void {
  wireOnce();
  const logo = byId('adminTopbarLogo');
  if (logo instanceof HTMLImageElement) logo.src = appState.brandingLogo;
  showScreen('screen-admin-dashboard');
  // The charts' reads go first: with the counters' seven they are more than a browser sends at once.
  renderGraficasDashboard();
  void getEstadisticasDashboard().then(pintar);
}
