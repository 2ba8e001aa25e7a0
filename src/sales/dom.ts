/** An element with a class and a plain text. */
export function nodo(tag: string, clase: string, texto = ''): HTMLElement {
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

/** A message in a list's place, with a "Reintentar" button when the load can be repeated. */
export function aviso(texto: string, reintentar?: () => void): HTMLElement {
  const caja = nodo('div', 'ventas-aviso');
  caja.append(nodo('p', '', texto));
  if (reintentar) caja.append(boton('Reintentar', 'btn btn-ghost', reintentar));
  return caja;
}

export function setText(id: string, texto: string): void {
  const el = document.getElementById(id);
  if (el) el.textContent = texto;
}
