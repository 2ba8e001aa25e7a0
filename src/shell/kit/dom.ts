/** An element of the page: the first screens' from load on, a subsystem's once it attached. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

/** An element with a class and a plain text: values from records never become markup. */
export function nodo<K extends keyof HTMLElementTagNameMap>(
  tag: K,
  clase = '',
  texto = '',
): HTMLElementTagNameMap[K] {
  const n = document.createElement(tag);
  if (clase) n.className = clase;
  n.textContent = texto;
  return n;
}

export function boton(
  texto: string,
  clase: string,
  accion: (event: MouseEvent) => void,
): HTMLButtonElement {
  const b = nodo('button', clase, texto);
  b.type = 'button';
  b.addEventListener('click', accion);
  return b;
}

/**
 * A message in the place of a list or a card (empty, loading, failed). With `reintentar` it carries
 * the one "Reintentar" button, whose tap repeats the load and is no tap on what holds the box.
 */
export function caja(texto: string, clase: string, reintentar?: () => void): HTMLElement {
  const box = nodo('div', clase);
  box.append(nodo('p', '', texto));
  if (reintentar) {
    const otraVez = (event: MouseEvent) => {
      event.stopPropagation();
      reintentar();
    };
    box.append(boton('Reintentar', 'btn btn-ghost', otraVez));
  }
  return box;
}

/** The text of an element of the page, if it is there; a missing figure shows "—". */
export function setText(id: string, texto: string | null): void {
  const el = document.getElementById(id);
  if (el) el.textContent = texto ?? '—';
}
