/** An element of the page, which holds every screen's markup from load on. */
export function byId<T extends HTMLElement = HTMLElement>(id: string): T {
  return document.getElementById(id) as T;
}

/** An element with a class and a plain text: values from records never become markup. */
export function nodo(tag: string, clase = '', texto = ''): HTMLElement {
  const n = document.createElement(tag);
  if (clase) n.className = clase;
  n.textContent = texto;
  return n;
}

export function boton(texto: string, clase: string, accion: () => void): HTMLButtonElement {
  const b = nodo('button', clase, texto) as HTMLButtonElement;
  b.type = 'button';
  b.addEventListener('click', accion);
  return b;
}
