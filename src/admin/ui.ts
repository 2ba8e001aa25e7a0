/** Small builders of the administration screens; every text lands as plain text. */

export function nodo(tag: string, texto: string, clase = ''): HTMLElement {
  const n = document.createElement(tag);
  if (clase) n.className = clase;
  n.textContent = texto;
  return n;
}

export function boton(texto: string, clase: string, accion: () => void): HTMLButtonElement {
  const b = nodo('button', texto, `btn ${clase}`) as HTMLButtonElement;
  b.type = 'button';
  b.addEventListener('click', accion);
  return b;
}

/** An inline box with a message, for empty lists and loads in progress. */
export function caja(texto: string): HTMLElement {
  return nodo('p', texto, 'admin-caja');
}

/** The box of a failed load, with "Reintentar" under it. */
export function cajaReintentar(texto: string, reintentar: () => void): HTMLElement {
  const box = document.createElement('div');
  box.className = 'admin-caja';
  box.append(nodo('p', texto), boton('Reintentar', 'btn-ghost', reintentar));
  return box;
}

/** A tile of a detail dialog or the dashboard: "—" when the figure is missing. */
export function escribir(id: string, texto: string | null): void {
  const el = document.getElementById(id);
  if (el) el.textContent = texto ?? '—';
}
