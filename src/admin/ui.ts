/** Small builders of the administration screens; every text lands as plain text. */

import { boton, nodo } from '../shell/kit/dom';

/** An inline box with a message, for empty lists and loads in progress. */
export function caja(texto: string): HTMLElement {
  return nodo('p', 'admin-caja', texto);
}

/** The box of a failed load, with "Reintentar" under it. */
export function cajaReintentar(texto: string, reintentar: () => void): HTMLElement {
  const box = document.createElement('div');
  box.className = 'admin-caja';
  box.append(nodo('p', '', texto), boton('Reintentar', 'btn btn-ghost', reintentar));
  return box;
}

/** A tile of a detail dialog or the dashboard: "—" when the figure is missing. */
export function escribir(id: string, texto: string | null): void {
  const el = document.getElementById(id);
  if (el) el.textContent = texto ?? '—';
}
