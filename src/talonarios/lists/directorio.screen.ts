import { errorMessage } from '../../lib/errores';
import { showToast } from '../../shell/kit/toast';
import { listAgricultores, type Agricultor } from '../data/agricultores.service';
import { cajaVacia } from './tarjetas';
import { byId, nodo } from '../../shell/kit/dom';

function tarjetaAgricultor(a: Agricultor): HTMLElement {
  const card = nodo('article', 'list-row agricultor-fila');
  const texto = nodo('div', 'list-row-text');
  texto.append(
    nodo('strong', '', a.nombre),
    nodo('small', '', `${a.cultivo || '—'} · ${a.municipio || '—'}`),
    nodo('small', '', `${a.telefono || 'Sin WhatsApp'} · Área: ${a.area || '—'}`),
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
    lista.replaceChildren(
      cajaVacia(
        busqueda
          ? 'No encontramos agricultores con esa búsqueda.'
          : 'Aún no hay agricultores guardados.',
      ),
    );
    return;
  }
  const grupo = nodo('div', 'list-group');
  grupo.append(...hallados.map(tarjetaAgricultor));
  lista.replaceChildren(grupo);
}

export function initDirectorio(): void {
  byId('agricultoresBuscar').addEventListener('input', () => void renderAgricultores());
}
