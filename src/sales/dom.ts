import { boton, nodo } from '../shell/kit/dom';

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
