import { errorMessage } from '../../lib/errores';
import { showToast } from '../../shell/kit/toast';
import {
  addProductoCatalogo,
  deleteProductoCatalogo,
  listCatalogo,
  type ProductoCatalogo,
} from '../data/productos.service';
import { cajaVacia } from './tarjetas';
import { boton, byId, nodo } from '../../shell/kit/dom';

const campo = (id: string) => byId(id) as HTMLInputElement;

async function eliminarProducto(id: string): Promise<void> {
  try {
    await deleteProductoCatalogo(id);
  } catch (causa) {
    showToast(errorMessage(causa));
    return;
  }
  await renderCatalogo();
}

function filaProducto(p: ProductoCatalogo): HTMLElement {
  const fila = nodo('div', 'list-row producto-fila');
  const texto = nodo('div', 'list-row-text');
  const nombre = nodo('strong', '', p.nombre);
  const dosis = nodo('small', '', `Dosis: ${p.dosisDefault || '—'}`);
  texto.append(nombre, dosis);
  const borrar = boton('Eliminar', 'btn btn-peligro-chico', () => void eliminarProducto(p.id));
  fila.append(texto, borrar);
  return fila;
}

/** The product catalogue. */
export async function renderCatalogo(): Promise<void> {
  const lista = byId('catalogoLista');
  let productos: ProductoCatalogo[];
  try {
    productos = await listCatalogo();
  } catch (causa) {
    showToast(errorMessage(causa));
    lista.replaceChildren(cajaVacia('No se pudo cargar el catálogo.'));
    return;
  }
  if (productos.length === 0) {
    lista.replaceChildren(cajaVacia('Aún no hay productos en el catálogo.'));
    return;
  }
  const grupo = nodo('div', 'list-group');
  grupo.append(...productos.map(filaProducto));
  lista.replaceChildren(grupo);
}

async function submitProductoCatalogo(): Promise<void> {
  const nombre = campo('productoNombre').value.trim();
  const dosis = campo('productoDosis').value.trim();
  if (!nombre) {
    showToast('Escribe el nombre del producto');
    return;
  }
  try {
    await addProductoCatalogo(nombre, dosis);
  } catch (causa) {
    showToast(errorMessage(causa));
    return;
  }
  campo('productoNombre').value = '';
  campo('productoDosis').value = '';
  await renderCatalogo();
  showToast('Producto agregado');
}

export function initCatalogo(): void {
  byId('productoAgregarBtn').addEventListener('click', () => void submitProductoCatalogo());
}
