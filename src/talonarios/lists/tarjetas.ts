import { boton, nodo } from '../../shell/kit/dom';
import { EVENTS, sendEvent } from '../../shell/events';
import { SIN_NUMERO } from '../document/documento';
import { openEditor, openVistaPrevia } from '../navegacion';
import type { TalonarioEnLista } from '../data/envio';

export const SIN_TALONARIOS = 'Aún no hay talonarios aquí.';

/** An inline box with a message, for empty lists and failed loads. */
export function cajaVacia(texto: string): HTMLElement {
  const caja = nodo('p', 'caja-vacia', texto);
  return caja;
}

/** The outbox's mark: waiting for signal, or refused by the backend with its message. */
function marcaSalida(enSalida: NonNullable<TalonarioEnLista['enSalida']>): HTMLElement[] {
  if (enSalida.rechazo === undefined) {
    return [nodo('span', 'chip chip-gold tarjeta-salida', 'Pendiente de envío')];
  }
  return [
    nodo('span', 'chip chip-danger tarjeta-salida', 'No se pudo enviar'),
    nodo('small', 'tarjeta-rechazo', enSalida.rechazo),
  ];
}

function tarjeta(t: TalonarioEnLista): HTMLElement {
  const datos = nodo('div', 'tarjeta-datos');
  const marcas = t.enSalida ? marcaSalida(t.enSalida) : [];
  // A talonario only the device holds has no number yet: its mark stands in the number's place.
  const numero =
    t.enSalida && !t.numero
      ? []
      : [nodo('span', 'chip tarjeta-numero', `N.º ${t.numero || SIN_NUMERO}`)];
  datos.append(
    ...numero,
    ...marcas.slice(0, 1),
    nodo('strong', 'tarjeta-agricultor', t.agricultor || 'Sin agricultor'),
    nodo('small', 'tarjeta-linea', `${t.cultivo || '—'} · ${t.municipio} · ${t.fecha}`),
    ...marcas.slice(1),
  );
  const cabeza = nodo('div', 'tarjeta-cabeza');
  cabeza.append(datos, nodo('span', 'chip chip-gold tarjeta-tipo', t.tipoAplicacion || '—'));
  const acciones = nodo('div', 'tarjeta-acciones');
  acciones.append(
    boton('Ver / compartir', 'btn btn-primary', () => void openVistaPrevia(t)),
    boton('Editar', 'btn btn-ghost', () => void openEditor(t)),
    boton('Eliminar', 'btn btn-ghost btn-peligro', () => sendEvent(EVENTS.deleteRequest, t.id)),
  );
  const card = nodo('article', 'card tarjeta-talonario');
  card.dataset.id = t.id;
  card.append(cabeza, acciones);
  return card;
}

/** Draws the cards of the given talonarios, in their order, into the list; `vacio` says why none. */
export function renderTarjetasTalonario(
  lista: HTMLElement,
  talonarios: TalonarioEnLista[],
  vacio = SIN_TALONARIOS,
): void {
  if (talonarios.length === 0) lista.replaceChildren(cajaVacia(vacio));
  else lista.replaceChildren(...talonarios.map(tarjeta));
}
