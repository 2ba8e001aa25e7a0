import { nameOf, type Contenido, type TipoContenido } from '../content';
import { formatoPesos } from '../lib/dinero';
import { fechaEsCO } from '../lib/fechas';
import { byId, nodo } from '../shell/kit/dom';
import { closeModal, openModal } from '../shell/kit/modals';
import './farmer.css';

const ICONOS: Record<TipoContenido, string> = {
  eventos: '📅',
  anuncios: '📣',
  descuentos: '🏷️',
  productos: '🧪',
};

/** An icon text that reads like an address is a broken picture value, not an emoji. */
const PARECE_DIRECCION = /^[a-z][a-z0-9+.-]*:/i;

/** Parts joined by " · ", as nodes so that the availability mark keeps its colour. */
function unidos(partes: (string | Node)[]): Node[] {
  const out: Node[] = [];
  for (const parte of partes) {
    if (parte === '') continue;
    if (out.length > 0) out.push(document.createTextNode(' · '));
    out.push(typeof parte === 'string' ? document.createTextNode(parte) : parte);
  }
  return out;
}

function precioTexto(item: Contenido): string {
  return item.precio === undefined ? 'Precio no disponible' : formatoPesos(item.precio);
}

function disponibilidad(item: Contenido): HTMLElement | '' {
  if (item.disponible === true) return nodo('span', 'agri-si', '✓ Disponible');
  if (item.disponible === false) return nodo('span', 'agri-no', '✕ No disponible');
  return '';
}

const porUnidad = (item: Contenido) => (item.unidad ? `por ${item.unidad}` : '');

function lineaEvento(item: Contenido): string {
  const cuando = [fechaEsCO(item.fecha), item.hora].filter((t) => t !== '').join(' · ');
  return item.lugar ? `${cuando} · ${item.lugar}` : cuando;
}

function badgeDe(item: Contenido, kind: TipoContenido): string {
  if (kind === 'eventos') return 'Evento';
  if (kind === 'anuncios') return 'Anuncio';
  if (kind === 'descuentos') return item.valor;
  return precioTexto(item);
}

function lineaDe(item: Contenido, kind: TipoContenido): Node[] {
  if (kind === 'eventos') return unidos([lineaEvento(item)]);
  if (kind === 'anuncios') return unidos([fechaEsCO(item.fecha)]);
  if (kind === 'descuentos') return unidos([`Hasta ${fechaEsCO(item.fechaFin) || '—'}`]);
  return unidos([item.categoria, disponibilidad(item), porUnidad(item)]);
}

function miniatura(item: Contenido, kind: TipoContenido): HTMLElement {
  const caja = nodo('span', 'agri-miniatura');
  const icono = item.imagen && !PARECE_DIRECCION.test(item.imagen) ? item.imagen : ICONOS[kind];
  if (!item.imagenUrl) {
    caja.textContent = icono;
    return caja;
  }
  const img = nodo('img');
  img.alt = '';
  img.decoding = 'async';
  img.src = item.imagenUrl;
  // A picture that no longer loads (removed, or its address expired) falls back to the icon.
  img.addEventListener('error', () => caja.replaceChildren(icono), { once: true });
  caja.append(img);
  return caja;
}

function tarjeta(item: Contenido, kind: TipoContenido, lista: Contenido[]): HTMLElement {
  const card = nodo('button');
  card.type = 'button';
  card.className = `agri-tarjeta${kind === 'productos' ? ' agri-tarjeta-producto' : ''}`;
  card.dataset.kind = kind;
  card.dataset.id = item.id;
  const cabeza = nodo('span', 'agri-tarjeta-cabeza');
  const badge = nodo(
    'span',
    `chip ${kind === 'descuentos' ? 'chip-danger' : ''}`,
    badgeDe(item, kind),
  );
  cabeza.append(nodo('strong', 'agri-tarjeta-titulo', nameOf(item)), badge);
  const linea = nodo('span', 'agri-tarjeta-linea');
  linea.append(...lineaDe(item, kind));
  const cuerpo = nodo('span', 'agri-tarjeta-cuerpo');
  cuerpo.append(cabeza, linea);
  if (kind !== 'productos' && item.descripcion) {
    cuerpo.append(nodo('span', 'agri-tarjeta-desc', item.descripcion));
  }
  cuerpo.append(nodo('span', 'agri-tarjeta-mas', 'Ver detalles ›'));
  card.append(miniatura(item, kind), cuerpo);
  card.addEventListener('click', () => openContenidoDetail(card, lista, kind));
  return card;
}

/** Draws the items' cards into the area, or its empty-state line. */
export function renderTarjetas(
  area: HTMLElement,
  items: Contenido[],
  kind: TipoContenido,
  vacio: string,
): void {
  if (items.length === 0) area.replaceChildren(mensaje(vacio));
  else area.replaceChildren(...items.map((item) => tarjeta(item, kind, items)));
}

export function mensaje(texto: string): HTMLElement {
  return nodo('p', 'agri-vacio', texto);
}

function subtituloDetalle(item: Contenido, kind: TipoContenido): string {
  if (kind === 'eventos') return lineaEvento(item);
  if (kind === 'anuncios') return fechaEsCO(item.fecha);
  if (kind === 'descuentos') {
    const producto = item.productoRelacionado ? `Producto: ${item.productoRelacionado} · ` : '';
    return `${producto}Vigente hasta ${fechaEsCO(item.fechaFin) || '—'}`;
  }
  return [item.categoria, porUnidad(item)].filter((t) => t !== '').join(' · ');
}

/** Fills the one detail dialog with the tapped card's item, overwriting every part. */
function openContenidoDetail(card: HTMLElement, lista: Contenido[], kind: TipoContenido) {
  const item = lista.find((i) => i.id === card.dataset.id);
  if (!item) return;
  const producto = kind === 'productos';
  byId('cdBadge').textContent =
    kind === 'descuentos' ? item.valor || 'Descuento' : badgeDe(item, kind);
  byId('cdTitle').textContent = nameOf(item);
  byId('cdSub').textContent = subtituloDetalle(item, kind);
  byId('cdDesc').textContent = item.descripcion;
  const img = byId<HTMLImageElement>('cdImg');
  img.hidden = !(producto && item.imagenUrl);
  if (img.hidden) img.removeAttribute('src');
  else img.src = item.imagenUrl!;
  const disp = byId('cdDisponibilidad');
  const marca = producto ? disponibilidad(item) : '';
  disp.hidden = marca === '';
  disp.replaceChildren(marca);
  byId('cdProductoAdquirir').hidden = !producto;
  openModal('contentDetailModal');
}

let cerrarListo = false;

/** The dialog's "Cerrar", wired once by whichever screen first shows cards. */
export function wireDetalle(): void {
  if (cerrarListo) return;
  cerrarListo = true;
  byId('cdCloseBtn').addEventListener('click', () => closeModal('contentDetailModal'));
}
