import { formatoCantidadVentas, formatoNumero, formatoPesos, formatoPuntos } from '../lib/dinero';
import type { PuestoRanking } from '../sales';
import { calcularRankingMensual } from '../sales/data/ranking.service';
import { errorMessage } from '../lib/errores';
import { closeModal, openModal } from '../shell/kit/modals';
import { showScreen } from '../shell/screens';
import { showToast } from '../shell/kit/toast';
import { mesLocal } from '../lib/fechas';
import { aniosDelRanking } from './ranking';
import { byId, caja, nodo, setText } from '../shell/kit/dom';
import { onExportar } from './exportar';
import { csvRanking } from './exportaciones';

const TITULO = '🏆 Ranking de ventas';

let puestos: PuestoRanking[] = [];
/** The month the list shows; null while it loads or after a failure. */
let periodo: { mes: number; anio: number } | null = null;
let cargando = false;
let primeraCarga = true;

const selectorMes = () => byId('rankMesSelect') as HTMLSelectElement;
const selectorAnio = () => byId('rankAnioSelect') as HTMLSelectElement;
const lista = () => byId('adminRankingList');
const titulo = (texto: string) => setText('adminRankingTitle', texto);

const telefono = (p: PuestoRanking) => p.telefono || 'Sin teléfono';
const estado = (p: PuestoRanking) => (p.activo ? 'Activo' : 'Inactivo');

/** The years from 2025 to the current one, newest first, each time the screen loads. */
function ofrecerAnios(): void {
  const elegido = selectorAnio().value;
  selectorAnio().replaceChildren(
    ...aniosDelRanking().map((anio) => new Option(String(anio), String(anio))),
  );
  selectorAnio().value = elegido;
}

function fila(p: PuestoRanking): HTMLElement {
  const row = nodo('button', 'list-row admin-fila');
  row.type = 'button';
  row.dataset.id = p.id;
  const medalla = p.posicion <= 3 ? ` admin-medalla-${p.posicion}` : '';
  const texto = nodo('span', 'list-row-text');
  texto.append(
    nodo('strong', '', p.nombre),
    nodo(
      'small',
      '',
      `${formatoNumero(p.cantidadVentas)} ventas · ${formatoPuntos(p.puntosDelMes)} generados · ${telefono(p)} · ${estado(p)}`,
    ),
  );
  row.append(
    nodo('span', `admin-posicion${medalla}`, String(p.posicion)),
    texto,
    nodo('span', 'admin-valor', formatoPesos(p.totalVendido)),
  );
  row.addEventListener('click', () => abrirDetalle(p.id));
  return row;
}

function abrirDetalle(id: string): void {
  const p = puestos.find((x) => x.id === id);
  if (!p) return;
  setText('adminRankDetailNombre', p.nombre);
  setText('adminRankDetailLinea', `${telefono(p)} · Posición #${p.posicion}`);
  setText('adminRankDetailTotal', formatoPesos(p.totalVendido));
  setText('adminRankDetailPuntos', formatoNumero(p.puntosDelMes));
  setText('adminRankDetailVentas', formatoCantidadVentas(p.cantidadVentas));
  setText('adminRankDetailUltima', p.ultimaVenta ?? 'Sin ventas en este mes');
  setText('adminRankDetailEstado', estado(p));
  openModal('adminRankDetailModal');
}

/**
 * The ranking of the chosen month and year. A load already running wins: a selector changed
 * meanwhile starts nothing, so the title always names the month the list shows.
 */
async function cargarRankingAdmin(): Promise<void> {
  if (cargando) return;
  cargando = true;
  try {
    ofrecerAnios();
    if (primeraCarga) {
      primeraCarga = false;
      const ahora = new Date();
      selectorMes().value = String(ahora.getMonth() + 1);
      selectorAnio().value = String(ahora.getFullYear());
    }
    lista().replaceChildren(caja('Cargando ranking…', 'admin-caja'));
    titulo(TITULO);
    periodo = null;
    try {
      const pedido = mesLocal(Number(selectorMes().value), Number(selectorAnio().value) || 0);
      const { mes, trabajadores } = await calcularRankingMensual(pedido.mes, pedido.anio);
      puestos = trabajadores;
      periodo = pedido;
      titulo(`${TITULO} — ${mes}`);
      if (puestos.length === 0) {
        lista().replaceChildren(caja('Todavía no hay trabajadores registrados.', 'admin-caja'));
        return;
      }
      const grupo = nodo('div', 'list-group');
      grupo.append(...puestos.map(fila));
      lista().replaceChildren(grupo);
    } catch (causa) {
      puestos = [];
      lista().replaceChildren(
        caja('No se pudo cargar el ranking.', 'admin-caja', () => void cargarRankingAdmin()),
      );
      showToast(errorMessage(causa));
    }
  } finally {
    cargando = false;
  }
}

/** The ranking of a chosen month, as a tap on the dashboard's month chart opens it. */
export function openRankingDelMes(mes: number, anio: number): void {
  ofrecerAnios();
  primeraCarga = false;
  selectorMes().value = String(mes);
  selectorAnio().value = String(anio);
  showScreen('screen-admin-ranking');
  void cargarRankingAdmin();
}

export function initRankingAdmin(): void {
  byId('adminCardRanking')?.addEventListener('click', () => {
    showScreen('screen-admin-ranking');
    void cargarRankingAdmin();
  });
  selectorMes().addEventListener('change', () => void cargarRankingAdmin());
  selectorAnio().addEventListener('change', () => void cargarRankingAdmin());
  onExportar('adminRankingExportar', () => {
    if (!periodo) throw new Error('Espera a que cargue el ranking para exportarlo.');
    return csvRanking(puestos, periodo);
  });
  document
    .getElementById('adminRankDetailCerrar')
    ?.addEventListener('click', () => closeModal('adminRankDetailModal'));
}
