import { errorMessage } from '../../shell/kit/errors';
import { showToast } from '../../shell/kit/toast';
import { listAgricultores, type Agricultor } from '../data/agricultores.service';
import { cajaVacia } from './tarjetas';
import { byId } from '../../shell/kit/dom';

function linea(tag: string, texto: string): HTMLElement {
  const n = document.createElement(tag);
  n.textContent = texto;
  return n;
}

function tarjetaAgricultor(a: Agricultor): HTMLElement {
  const card = document.createElement('article');
  card.className = 'list-row agricultor-fila';
  const texto = document.createElement('div');
  texto.className = 'list-row-text';
  texto.append(
    linea('strong', a.nombre),
    linea('small', `${a.cultivo || '—'} · ${a.municipio || '—'}`),
    linea('small', `${a.telefono || 'Sin WhatsApp'} · Área: ${a.area || '—'}`),
  );
  card.append(texto);
  return card;
}

/** The farmers directory, filtered by the search text current when the list arrives. */
export async function renderAgricultores(): Promise<void> {
  const lista = byId('agricultoresLista');
  let agricultores: Agricultor[];
  try {
    agricultores = await listAgricultores();
  } catch (causa) {
    showToast(errorMessage(causa));
    lista.replaceChildren(cajaVacia('No se pudo cargar el listado de agricultores.'));
    return;
  }
  const busqueda = (byId('agricultoresBuscar') as HTMLInputElement).value.trim().toLowerCase();
  const hallados = busqueda
    ? agricultores.filter((a) => a.nombre.toLowerCase().includes(busqueda))
    : agricultores;
  if (hallados.length === 0) {
    lista.replaceChildren(cajaVacia('Aún no hay agricultores guardados.'));
    return;
  }
  const grupo = document.createElement('div');
  grupo.className = 'list-group';
  grupo.append(...hallados.map(tarjetaAgricultor));
  lista.replaceChildren(grupo);
}

export function initDirectorio(): void {
  byId('agricultoresBuscar').addEventListener('input', () => void renderAgricultores());
}
