import { byId, setText } from '../../shell/kit/dom';
import { appState } from '../../shell/state';
import {
  formatoCantidadVentas,
  formatoNumero,
  formatoPesos,
  formatoPuntos,
} from '../../lib/dinero';
import { nodo } from '../../shell/kit/dom';
import { fechaLocal, mesLocal } from '../../lib/fechas';
import { getResumenMesTrabajador, type ResumenMesTrabajador } from '../data/ranking.service';
import { sumVentas, filterByFecha, textoSinEnviar } from './rendimiento';
import { readVentasEnSalida } from './salida.screen';
import { listVentasTrabajador } from '../data/ventas.service';
import { takeCifrasInicio } from './cifrasInicio';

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

/** The account whose figures the home block and "Mi actividad" show. */
let cifrasDe: string | null = null;

/** The first look of both blocks, before any account's figures. */
function primeraVista(): void {
  for (const c of [...CIFRAS_INICIO, 'wkRankingStat']) setText(c, '—');
  byId('wkResumenEstado').hidden = true;
  setText('miVentasMesStat', '0');
  setText('miPosicionStat', '—');
  setText('miValorVentasStat', formatoPesos(0));
  setText('miPuntosMesStat', formatoPuntos(0));
  setText('miMesLabel', 'Valor vendido este mes');
  byId('miActividadError').hidden = true;
  mostrarSinEnviar('wkVentasSalida', '');
  mostrarSinEnviar('miVentasSalida', '');
}

/** The line with the sales waiting on the phone, under figures that count stored ones only. */
function mostrarSinEnviar(id: string, texto: string): void {
  const linea = byId(id);
  linea.textContent = texto;
  linea.hidden = texto === '';
}

async function sinEnviar(id: string, cuenta: string): Promise<void> {
  const texto = textoSinEnviar(await readVentasEnSalida());
  if (sigueLaCuenta(cuenta)) mostrarSinEnviar(id, texto);
}

/** Another account entering first clears what the previous one left on both blocks. */
function paraLaCuenta(id: string): void {
  if (id === cifrasDe) return;
  cifrasDe = id;
  primeraVista();
}

// A read that ends after another account entered draws nothing.
const sigueLaCuenta = (id: string) => id === appState.currentUser?.id;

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
  const salida = nodo('p', 'ventas-estado');
  salida.id = 'wkVentasSalida';
  salida.hidden = true;
  byId('homeVentas').replaceChildren(
    estado,
    salida,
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
  paraLaCuenta(id);
  const estado = byId('wkResumenEstado');
  for (const c of CIFRAS_INICIO) setText(c, '…');
  estado.textContent = 'Cargando resumen…';
  estado.hidden = false;
  void sinEnviar('wkVentasSalida', id);
  const cifras = takeCifrasInicio(id);
  try {
    const ahora = new Date();
    const ventas = await cifras.ventas;
    if (!sigueLaCuenta(id)) return;
    const hoy = sumVentas(filterByFecha(ventas, 'hoy', fechaLocal(ahora)));
    const delMes = sumVentas(ventas);
    setText('wkVentasHoy', formatoPesos(hoy.valor));
    setText('wkNumVentasHoy', formatoCantidadVentas(hoy.cantidad));
    setText('wkPuntosHoy', formatoPuntos(hoy.puntos));
    setText('wkVentasMes', formatoPesos(delMes.valor));
    setText('wkNumVentas', formatoCantidadVentas(delMes.cantidad));
    setText('wkPuntosMes', formatoPuntos(delMes.puntos));
    estado.hidden = true;
  } catch {
    if (!sigueLaCuenta(id)) return;
    for (const c of CIFRAS_INICIO) setText(c, '—');
    estado.textContent = 'No pudimos cargar tu resumen. Intenta nuevamente más tarde.';
  }
  let puesto: string;
  try {
    puesto = posicion(await cifras.resumen);
  } catch {
    puesto = 'Sin posición';
  }
  if (sigueLaCuenta(id)) setText('wkRankingStat', puesto);
}

/** The settings block "Mi actividad": the month from the ranking, the points from the sales. */
export async function cargarMiActividad(): Promise<void> {
  const id = appState.currentUser?.id;
  if (!id) return;
  paraLaCuenta(id);
  for (const c of CIFRAS_ACTIVIDAD) setText(c, '…');
  byId('miActividadError').hidden = true;
  void sinEnviar('miVentasSalida', id);
  try {
    const resumen = await getResumenMesTrabajador(id);
    if (!sigueLaCuenta(id)) return;
    setText('miVentasMesStat', formatoNumero(resumen.ventasDelMes));
    setText('miPosicionStat', posicion(resumen));
    setText('miValorVentasStat', formatoPesos(resumen.valorTotal));
    setText('miMesLabel', `Valor vendido en ${resumen.mes}`);
    const { mes, anio } = mesLocal();
    const ventas = await listVentasTrabajador(id, mes, anio);
    if (!sigueLaCuenta(id)) return;
    setText('miPuntosMesStat', formatoPuntos(sumVentas(ventas).puntos));
  } catch {
    if (!sigueLaCuenta(id)) return;
    for (const c of CIFRAS_ACTIVIDAD) setText(c, '—');
    byId('miActividadError').hidden = false;
  }
}

export function initMiActividad(): void {
  byId('miActividadRetryBtn').addEventListener('click', () => void cargarMiActividad());
}
