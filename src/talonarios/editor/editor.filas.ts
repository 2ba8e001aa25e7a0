import { boton, byId, nodo } from '../../shell/kit/dom';
import type { ProductoCatalogo } from '../data/productos.service';
import type { LineaProducto } from '../data/talonario';

const CELDAS = [
  { campo: 'producto', etiqueta: 'Producto', placeholder: 'ej: Mancozeb 80 WP' },
  { campo: 'dosis', etiqueta: 'Dosis', placeholder: 'ej: 200 ml / Por hectárea' },
  { campo: 'cantidad', etiqueta: 'Cant. total', placeholder: 'ej: 2 L' },
] as const;

const filas = () => byId('productosFilas') as HTMLTableSectionElement;

let catalogo: ProductoCatalogo[] = [];

/** The catalogue the default doses come from. */
export function setCatalogoFilas(entradas: ProductoCatalogo[]): void {
  catalogo = entradas;
}

function celda(fila: HTMLTableRowElement, campo: keyof LineaProducto): HTMLInputElement {
  return fila.querySelector<HTMLInputElement>(`input[data-campo="${campo}"]`)!;
}

// A catalogue product fills the dose only while the row has none; a written dose always stays.
function dosisPorDefecto(fila: HTMLTableRowElement): void {
  const nombre = celda(fila, 'producto').value.toLowerCase();
  const entrada = catalogo.find((p) => p.nombre.toLowerCase() === nombre);
  const dosis = celda(fila, 'dosis');
  if (entrada && dosis.value === '') dosis.value = entrada.dosisDefault;
}

export function addFilaProducto(linea?: Partial<LineaProducto>): HTMLTableRowElement {
  const fila = nodo('tr');
  for (const { campo, etiqueta, placeholder } of CELDAS) {
    const td = nodo('td');
    td.dataset.label = etiqueta;
    const input = nodo('input');
    input.type = 'text';
    input.dataset.campo = campo;
    input.placeholder = placeholder;
    input.setAttribute('aria-label', etiqueta);
    input.value = linea?.[campo] ?? '';
    if (campo === 'producto') {
      input.setAttribute('list', 'productosSugeridos');
      input.autocomplete = 'off';
      input.addEventListener('input', () => dosisPorDefecto(fila));
    }
    td.append(input);
    fila.append(td);
  }
  const td = nodo('td');
  const quitar = boton('✕', 'fila-eliminar', () => fila.remove());
  quitar.title = 'Eliminar fila';
  quitar.setAttribute('aria-label', 'Eliminar fila');
  td.append(quitar);
  fila.append(td);
  filas().append(fila);
  return fila;
}

/** Replaces every row: one per line, or three empty rows when there are none. */
export function setFilasProducto(lineas: LineaProducto[]): void {
  filas().replaceChildren();
  if (lineas.length === 0) for (let i = 0; i < 3; i += 1) addFilaProducto();
  else for (const linea of lineas) addFilaProducto(linea);
}

/** The rows as typed, in page order. */
export function readFilasProducto(): LineaProducto[] {
  return [...filas().rows].map((fila) => ({
    producto: celda(fila, 'producto').value,
    dosis: celda(fila, 'dosis').value,
    cantidad: celda(fila, 'cantidad').value,
  }));
}
