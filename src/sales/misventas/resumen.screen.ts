import { byId, setText } from '../../shell/kit/dom';
import { appState } from '../../shell/state';
import { formatoCantidadVentas, formatoPesos, formatoPuntos } from '../../lib/dinero';
import { nodo } from '../../shell/kit/dom';
import { fechaLocal, mesLocal } from '../../lib/fechas';
import { getResumenMesTrabajador, type ResumenMesTrabajador } from '../data/ranking.service';
import { sumar, filtrarPorFecha } from './rendimiento';
import { listVentasTrabajador } from '../data/ventas.service';

const CIFRAS_INICIO = [
  'wkVentasHoy',
  'wkNumVentasHoy',
  'wkPuntosHoy',
  'wkVentasMes',
  'wkNumVentas',
  'wkPuntosMes',
];
const CIFRAS_ACTIVIDAD = [
  'miVentasMesStat',
  'miPosicionStat',
  'miValorVentasStat',
  'miPuntosMesStat',
];

function cifra(id: string, etiqueta: string): HTMLElement {
  const tile = nodo('div', 'stat-tile');
  tile.append(nodo('span', 'stat-label', etiqueta), nodo('span', 'stat-value', '—'));
  tile.lastElementChild!.id = id;
  return tile;
}

function grupo(titulo: string, cifras: HTMLElement[]): HTMLElement {
  const sec = nodo('section', 'ventas-inicio-grupo');
  const grid = nodo('div', 'stat-grid');
  grid.append(...cifras);
  sec.append(nodo('h2', 'seccion-titulo', titulo), grid);
  return sec;
}

/** The home's sales block, drawn once into the place the home leaves for it. */
export function initResumenInicio(): void {
  const estado = nodo('p', 'ventas-estado');
  estado.id = 'wkResumenEstado';
  estado.hidden = true;
  byId('homeVentas').replaceChildren(
    estado,
    grupo('Resumen de hoy', [
      cifra('wkVentasHoy', 'Ventas de hoy'),
      cifra('wkNumVentasHoy', 'Cantidad hoy'),
      cifra('wkPuntosHoy', 'Puntos generados hoy'),
    ]),
    grupo('Este mes', [
      cifra('wkVentasMes', 'Total vendido'),
      cifra('wkNumVentas', 'Ventas realizadas'),
      cifra('wkPuntosMes', 'Puntos generados'),
      cifra('wkRankingStat', 'Posición en ranking'),
    ]),
  );
}

const posicion = (r: ResumenMesTrabajador) =>
  typeof r.posicionRanking === 'number' ? `#${r.posicionRanking}` : 'Sin posición';

/** Today's and this month's sales on the worker home, then the ranking position. */
export async function cargarResumenVentasInicio(): Promise<void> {
  const id = appState.currentUser?.id;
  if (!id) return;
  const estado = byId('wkResumenEstado');
  for (const c of CIFRAS_INICIO) setText(c, '…');
  estado.textContent = 'Cargando resumen…';
  estado.hidden = false;
  try {
    const ahora = new Date();
    const { mes, anio } = mesLocal(null, null, ahora);
    const ventas = await listVentasTrabajador(id, mes, anio);
    const hoy = sumar(filtrarPorFecha(ventas, 'hoy', fechaLocal(ahora)));
    const delMes = sumar(ventas);
    setText('wkVentasHoy', formatoPesos(hoy.valor));
    setText('wkNumVentasHoy', formatoCantidadVentas(hoy.cantidad));
    setText('wkPuntosHoy', formatoPuntos(hoy.puntos));
    setText('wkVentasMes', formatoPesos(delMes.valor));
    setText('wkNumVentas', formatoCantidadVentas(delMes.cantidad));
    setText('wkPuntosMes', formatoPuntos(delMes.puntos));
    estado.hidden = true;
  } catch {
    for (const c of CIFRAS_INICIO) setText(c, '—');
    estado.textContent = 'No pudimos cargar tu resumen. Intenta nuevamente más tarde.';
  }
  try {
    setText('wkRankingStat', posicion(await getResumenMesTrabajador(id)));
  } catch {
    setText('wkRankingStat', 'Sin posición');
  }
}

/** The settings block "Mi actividad": the month from the ranking, the points from the sales. */
export async function cargarMiActividad(): Promise<void> {
  const id = appState.currentUser?.id;
  if (!id) return;
  for (const c of CIFRAS_ACTIVIDAD) setText(c, '…');
  byId('miActividadError').hidden = true;
  try {
    const resumen = await getResumenMesTrabajador(id);
    setText('miVentasMesStat', String(resumen.ventasDelMes));
    setText('miPosicionStat', posicion(resumen));
    setText('miValorVentasStat', formatoPesos(resumen.valorTotal));
    setText('miMesLabel', `Valor vendido en ${resumen.mes}`);
    const { mes, anio } = mesLocal();
    const ventas = await listVentasTrabajador(id, mes, anio);
    setText('miPuntosMesStat', formatoPuntos(sumar(ventas).puntos));
  } catch {
    for (const c of CIFRAS_ACTIVIDAD) setText(c, '—');
    byId('miActividadError').hidden = false;
  }
}

export function initMiActividad(): void {
  byId('miActividadRetryBtn').addEventListener('click', () => void cargarMiActividad());
}
