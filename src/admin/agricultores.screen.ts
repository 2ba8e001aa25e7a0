import { formatoNumero, formatoPesos, formatoPuntos } from '../lib/dinero';
import type { Compra } from '../sales';
import { getComprasAgricultor } from '../sales/data/ventas.service';
import { errorMessage } from '../lib/errores';
import { closeModal, openModal } from '../shell/kit/modals';
import { showScreen } from '../shell/screens';
import { showToast } from '../shell/kit/toast';
import { agricultoresVisibles, type FiltroEstado, type OrdenAgricultores } from './agricultores';
import { listAgricultoresAdmin, type AgricultorAdmin } from './data/agricultores.service';
import { byId, caja, nodo, setText } from '../shell/kit/dom';
import { onExportar } from './exportar';
import { csvAgricultores, csvCompras } from './exportaciones';

let cargados: AgricultorAdmin[] = [];
/** Whether the list shows a load that succeeded: not while one runs, not after a failure. */
let listo = false;
let filtro: FiltroEstado = 'todos';
let orden: OrdenAgricultores = 'nombre';
/** The farmer whose history the detail is showing; a late answer for another one is dropped. */
let enDetalle: string | null = null;
/** The read of that history: its export hands over what the dialog lists. */
let lecturaDetalle: Promise<Compra[]> | null = null;

const lista = () => byId('adminAgriLista');
const buscar = () => byId('adminAgriBuscar') as HTMLInputElement;
const selectorOrden = () => byId('adminAgriOrden') as HTMLSelectElement;

function marcarFiltro(): void {
  for (const b of document.querySelectorAll<HTMLElement>('#adminAgriFiltros [data-filtro]')) {
    const elegido = b.dataset.filtro === filtro;
    b.classList.toggle('btn-primary', elegido);
    b.classList.toggle('btn-ghost', !elegido);
    b.setAttribute('aria-pressed', String(elegido));
  }
}

const telefono = (a: AgricultorAdmin) => a.telefono || 'Sin teléfono';

function tarjeta(a: AgricultorAdmin): HTMLElement {
  const card = nodo('button');
  card.type = 'button';
  card.className = 'list-row admin-fila';
  card.dataset.id = a.id;
  const texto = nodo('span', 'list-row-text');
  texto.append(
    nodo('strong', '', a.nombre),
    nodo('small', '', `${telefono(a)} · Desde ${a.fechaRegistro}`),
    nodo(
      'small',
      '',
      `${formatoNumero(a.numCompras)} compras · ${formatoPesos(a.totalComprado)} · ${formatoPuntos(a.puntos)} · última: ${a.ultimaCompra ?? '—'}`,
    ),
  );
  const estado = nodo('span', a.estado === 'Activa' ? 'chip' : 'chip admin-chip-apagado', a.estado);
  card.append(texto, estado);
  card.addEventListener('click', () => abrirDetalle(a.id));
  return card;
}

function renderAgricultores(): void {
  if (cargados.length === 0) {
    lista().replaceChildren(caja('Todavía no hay agricultores registrados.', 'admin-caja'));
    return;
  }
  const visibles = agricultoresVisibles(cargados, buscar().value, filtro, orden);
  if (visibles.length === 0) {
    lista().replaceChildren(caja('No se encontraron agricultores con este filtro.', 'admin-caja'));
    return;
  }
  const grupo = nodo('div', 'list-group');
  grupo.append(...visibles.map(tarjeta));
  lista().replaceChildren(grupo);
}

function compraCard(c: { producto: string; fecha: string; valor: number }): HTMLElement {
  const fila = nodo('div', 'list-row');
  const texto = nodo('span', 'list-row-text');
  texto.append(nodo('strong', '', c.producto), nodo('small', '', c.fecha));
  fila.append(texto, nodo('span', 'admin-valor', formatoPesos(c.valor)));
  return fila;
}

/** The detail's figures come from the list; its history is read when the dialog opens. */
async function abrirDetalle(id: string): Promise<void> {
  const a = cargados.find((x) => x.id === id);
  if (!a) return;
  enDetalle = id;
  setText('adminAgriDetailNombre', a.nombre);
  setText('adminAgriDetailLinea', `${telefono(a)} · ${formatoNumero(a.numCompras)} compras`);
  setText('adminAgriDetailTotal', formatoPesos(a.totalComprado));
  setText('adminAgriDetailPuntos', formatoNumero(a.puntos));
  setText('adminAgriDetailRegistro', a.fechaRegistro);
  setText('adminAgriDetailUltima', a.ultimaCompra ?? '—');
  setText('adminAgriDetailEstado', a.estado);
  const historial = byId('adminAgriDetailCompras');
  historial.replaceChildren(
    caja(a.numCompras === 0 ? 'Sin compras registradas.' : 'Cargando compras…', 'admin-caja'),
  );
  const lectura =
    a.numCompras === 0
      ? Promise.resolve([])
      : getComprasAgricultor(id).then((leidas) => leidas.compras);
  lecturaDetalle = lectura;
  openModal('adminAgriDetailModal');
  if (a.numCompras === 0) return;
  try {
    const compras = await lectura;
    if (enDetalle !== id) return;
    if (compras.length === 0) {
      historial.replaceChildren(caja('Sin compras registradas.', 'admin-caja'));
      return;
    }
    const grupo = nodo('div', 'list-group');
    grupo.append(...compras.map(compraCard));
    historial.replaceChildren(grupo);
  } catch {
    if (enDetalle !== id) return;
    historial.replaceChildren(
      caja('No se pudo cargar el historial.', 'admin-caja', () => void abrirDetalle(id)),
    );
  }
}

/** Reads every farmer account and draws the list with search, filter and order reset. */
async function cargarAgricultoresAdmin(): Promise<void> {
  lista().replaceChildren(caja('Cargando agricultores…', 'admin-caja'));
  listo = false;
  try {
    cargados = await listAgricultoresAdmin();
  } catch (causa) {
    cargados = [];
    listo = false;
    lista().replaceChildren(
      caja(
        'No se pudo cargar el listado de agricultores.',
        'admin-caja',
        () => void cargarAgricultoresAdmin(),
      ),
    );
    showToast(errorMessage(causa));
    return;
  }
  buscar().value = '';
  filtro = 'todos';
  orden = 'nombre';
  selectorOrden().value = orden;
  marcarFiltro();
  renderAgricultores();
  listo = true;
}

export function initAgricultoresAdmin(): void {
  byId('adminCardAgricultores')?.addEventListener('click', () => {
    showScreen('screen-admin-agricultores');
    void cargarAgricultoresAdmin();
  });
  buscar().addEventListener('input', renderAgricultores);
  for (const b of document.querySelectorAll<HTMLElement>('#adminAgriFiltros [data-filtro]')) {
    b.addEventListener('click', () => {
      filtro = b.dataset.filtro as FiltroEstado;
      marcarFiltro();
      renderAgricultores();
    });
  }
  selectorOrden().addEventListener('change', () => {
    orden = selectorOrden().value as OrdenAgricultores;
    renderAgricultores();
  });
  onExportar('adminAgriExportar', () => {
    if (!listo) throw new Error('Espera a que cargue el listado para exportarlo.');
    return csvAgricultores(agricultoresVisibles(cargados, buscar().value, filtro, orden));
  });
  onExportar('adminAgriDetailExportar', async () => {
    const a = cargados.find((x) => x.id === enDetalle);
    if (!a || !lecturaDetalle) throw new Error('Abre de nuevo el agricultor para exportar.');
    // A history that failed to load is read again rather than handed over empty.
    const compras = await lecturaDetalle.catch(() =>
      getComprasAgricultor(a.id).then((leidas) => leidas.compras),
    );
    return csvCompras(a.nombre, compras);
  });
  byId('adminAgriDetailCerrar')?.addEventListener('click', () => {
    enDetalle = null;
    lecturaDetalle = null;
    closeModal('adminAgriDetailModal');
  });
}
