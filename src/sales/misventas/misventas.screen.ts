import { byId, caja, setText } from '../../shell/kit/dom';
import { errorMessage } from '../../lib/errores';
import { showScreen } from '../../shell/screens';
import { appState } from '../../shell/state';
import { showToast } from '../../shell/kit/toast';
import {
  formatoCantidadVentas,
  formatoNumero,
  formatoPesos,
  formatoPuntos,
} from '../../lib/dinero';
import { nodo } from '../../shell/kit/dom';
import { fechaCorta, fechaLocal } from '../../lib/fechas';
import {
  buscables,
  rendimiento,
  sumVentas,
  ultimosSieteDias,
  ventasMostradas,
  type FiltroVentas,
  type VentaBuscable,
} from './rendimiento';
import { listVentasTrabajador } from '../data/ventas.service';
import { renderVentasEnSalida } from './salida.screen';
import { resetGraficasMisVentas, renderGraficasMisVentas } from './graficas.screen';

const CIFRAS = ['mrVentasHoy', 'mrVentasMes', 'mrCantidadMes', 'mrPuntosMes', 'mrPromedioDiario'];
const CIFRAS_LISTA = ['mvVentasMostradas', 'mvTotalVendido', 'mvPuntosGenerados'];
// Cards are drawn a batch at a time as the list scrolls, so thousands of sales cost no more
// than one screenful to show or to search.
const LOTE = 40;

let ventas: VentaBuscable[] | null = null;
/** The account whose sales are held and drawn. */
let ventasDe: string | null = null;
let filtro: FiltroVentas = 'todas';
let mostradas: VentaBuscable[] = [];
let dibujadas = 0;
const marcador = nodo('div', 'mv-mas');

function tarjeta(v: VentaBuscable): HTMLElement {
  const card = nodo('article', 'card mv-venta');
  const cabeza = nodo('div', 'mv-venta-cabeza');
  const quien = nodo('div', 'list-row-text');
  const linea = v.agricultorTelefono
    ? `${fechaCorta(v.fecha)} · 📱 ${v.agricultorTelefono}`
    : fechaCorta(v.fecha);
  quien.append(nodo('strong', '', v.agricultorNombre), nodo('small', '', linea));
  cabeza.append(quien, nodo('span', 'points-badge', `+${formatoPuntos(v.puntos)}`));
  card.append(
    cabeza,
    nodo('p', 'mv-venta-producto', v.producto),
    nodo('p', 'mv-venta-valor', formatoPesos(v.valor)),
  );
  return card;
}

function renderMas(): void {
  const lista = byId('tvMisVentasList');
  const lote = mostradas.slice(dibujadas, dibujadas + LOTE);
  dibujadas += lote.length;
  marcador.remove();
  lista.append(...lote.map(tarjeta));
  if (dibujadas < mostradas.length) lista.append(marcador);
}

function renderLista(): void {
  if (!ventas) return;
  const lista = byId('tvMisVentasList');
  mostradas = ventasMostradas(
    ventas,
    filtro,
    byId<HTMLInputElement>('mvBuscarInput').value,
    fechaLocal(),
  );
  const suma = sumVentas(mostradas);
  setText('mvVentasMostradas', formatoNumero(suma.cantidad));
  setText('mvTotalVendido', formatoPesos(suma.valor));
  setText('mvPuntosGenerados', formatoPuntos(suma.puntos));
  dibujadas = 0;
  if (ventas.length === 0)
    lista.replaceChildren(caja('Todavía no tienes ventas registradas.', 'ventas-aviso'));
  else if (mostradas.length === 0)
    lista.replaceChildren(caja('No encontramos ventas con este filtro.', 'ventas-aviso'));
  else {
    lista.replaceChildren();
    renderMas();
  }
}

function filaDia(d: ReturnType<typeof ultimosSieteDias>[number]): HTMLElement {
  const fila = nodo('li', 'mv-dia');
  const barra = nodo('span', 'mv-dia-barra');
  const relleno = nodo('span', 'mv-dia-relleno');
  relleno.style.width = d.ancho > 0 ? `${d.ancho}%` : '2px';
  barra.append(relleno);
  fila.title = formatoCantidadVentas(d.cantidad);
  fila.append(
    nodo('span', 'mv-dia-etiqueta', d.etiqueta),
    barra,
    nodo('span', 'mv-dia-valor', formatoPesos(d.valor)),
  );
  return fila;
}

function renderRendimiento(todas: VentaBuscable[]): void {
  const ahora = new Date();
  const r = rendimiento(todas, ahora);
  byId('mrMensajeVacio').hidden = todas.length > 0;
  setText('mrVentasHoy', formatoPesos(r.hoy.valor));
  setText('mrVentasMes', formatoPesos(r.mes.valor));
  setText('mrCantidadMes', formatoNumero(r.mes.cantidad));
  setText('mrPuntosMes', formatoPuntos(r.mes.puntos));
  setText('mrPromedioDiario', formatoPesos(r.promedioDiario));
  byId('mrUltimos7Dias').replaceChildren(...ultimosSieteDias(todas, ahora).map(filaDia));
}

/** Reads all of the worker's sales and draws the list and the performance block. */
async function cargarMisVentas(): Promise<void> {
  const id = appState.currentUser?.id;
  if (!id) return;
  if (id !== ventasDe) {
    forgetMisVentas();
    ventasDe = id;
  }
  byId('tvMisVentasList').replaceChildren(caja('Cargando tus ventas…', 'ventas-aviso'));
  for (const c of CIFRAS) setText(c, '…');
  // Kept on the phone, the waiting sales show apart, signal or not.
  void renderVentasEnSalida();
  renderGraficasMisVentas();
  let leidas: VentaBuscable[];
  try {
    leidas = buscables(await listVentasTrabajador(id));
  } catch (err) {
    if (id !== appState.currentUser?.id) return;
    ventas = null;
    showToast(errorMessage(err));
    byId('tvMisVentasList').replaceChildren(
      caja(
        'No se pudo cargar tu historial de ventas.',
        'ventas-aviso',
        () => void cargarMisVentas(),
      ),
    );
    return;
  }
  // An answer that comes back after another account entered belongs to nobody on screen.
  if (id !== appState.currentUser?.id) return;
  ventas = leidas;
  renderLista();
  renderRendimiento(ventas);
}

/** A send stored or refused waiting sales: the screen, when shown, reads them again. */
export function refreshMisVentas(): void {
  if (document.querySelector('.screen.active')?.id === 'screen-trab-ventas') void cargarMisVentas();
}

export function openMisVentas(): void {
  showScreen('screen-trab-ventas');
  void cargarMisVentas();
}

/** Back to the screen's first look: nothing one account held or searched shows to the next. */
export function forgetMisVentas(): void {
  ventas = null;
  ventasDe = null;
  mostradas = [];
  dibujadas = 0;
  for (const c of [...CIFRAS, ...CIFRAS_LISTA]) setText(c, '—');
  byId('mrMensajeVacio').hidden = true;
  byId('mrUltimos7Dias').replaceChildren();
  resetGraficasMisVentas();
  byId('tvMisVentasList').replaceChildren();
  byId('mvSalida').hidden = true;
  byId('mvSalidaLista').replaceChildren();
  byId<HTMLInputElement>('mvBuscarInput').value = '';
}

export function initMisVentas(): void {
  const botones = [...byId('mvFiltros').querySelectorAll<HTMLButtonElement>('[data-filtro]')];
  for (const b of botones) {
    b.addEventListener('click', () => {
      filtro = b.dataset.filtro as FiltroVentas;
      for (const otro of botones) {
        const elegido = otro === b;
        otro.classList.toggle('btn-primary', elegido);
        otro.classList.toggle('btn-ghost', !elegido);
        otro.setAttribute('aria-pressed', String(elegido));
      }
      renderLista();
    });
  }
  byId('mvBuscarInput').addEventListener('input', renderLista);
  const observador = new IntersectionObserver(
    (vistos) => {
      if (vistos.some((v) => v.isIntersecting)) renderMas();
    },
    { rootMargin: '600px' },
  );
  observador.observe(marcador);
}
