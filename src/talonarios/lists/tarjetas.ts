import { EVENTS, sendEvent } from '../../shell/events';
import { SIN_NUMERO } from '../document/documento';
import { abrirEditor, abrirVistaPrevia } from '../navegacion';
import type { Talonario } from '../data/talonario';

export const SIN_TALONARIOS = 'Aún no hay talonarios aquí.';

/** An inline box with a message, for empty lists and failed loads. */
export function cajaVacia(texto: string): HTMLElement {
  const caja = document.createElement('p');
  caja.className = 'caja-vacia';
  caja.textContent = texto;
  return caja;
}

function nodo(tag: string, clase: string, texto: string): HTMLElement {
  const n = document.createElement(tag);
  n.className = clase;
  n.textContent = texto;
  return n;
}

function boton(texto: string, clase: string, accion: () => void): HTMLButtonElement {
  const b = nodo('button', `btn ${clase}`, texto) as HTMLButtonElement;
  b.type = 'button';
  b.addEventListener('click', accion);
  return b;
}

function tarjeta(t: Talonario): HTMLElement {
  const datos = document.createElement('div');
  datos.className = 'tarjeta-datos';
  datos.append(
    nodo('span', 'chip tarjeta-numero', `N.º ${t.numero || SIN_NUMERO}`),
    nodo('strong', 'tarjeta-agricultor', t.agricultor || 'Sin agricultor'),
    nodo('small', 'tarjeta-linea', `${t.cultivo || '—'} · ${t.municipio} · ${t.fecha}`),
  );
  const cabeza = document.createElement('div');
  cabeza.className = 'tarjeta-cabeza';
  cabeza.append(datos, nodo('span', 'chip chip-gold tarjeta-tipo', t.tipoAplicacion || '—'));
  const acciones = document.createElement('div');
  acciones.className = 'tarjeta-acciones';
  acciones.append(
    boton('Ver / compartir', 'btn-primary', () => void abrirVistaPrevia(t)),
    boton('Editar', 'btn-ghost', () => void abrirEditor(t)),
    boton('Eliminar', 'btn-ghost btn-peligro', () => sendEvent(EVENTS.deleteRequest, t.id)),
  );
  const card = document.createElement('article');
  card.className = 'card tarjeta-talonario';
  card.dataset.id = t.id;
  card.append(cabeza, acciones);
  return card;
}

/** Draws the cards of the given talonarios, in their order, into the list. */
export function renderTarjetasTalonario(lista: HTMLElement, talonarios: Talonario[]): void {
  if (talonarios.length === 0) lista.replaceChildren(cajaVacia(SIN_TALONARIOS));
  else lista.replaceChildren(...talonarios.map(tarjeta));
}
