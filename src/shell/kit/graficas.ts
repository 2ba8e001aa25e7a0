import { avisoCopia } from '../../lib/meses';
import type { Copia } from '../platform/guardados';
import { byId, caja } from './dom';

type Grafica = typeof import('./grafica');

/**
 * Reads a chart's figures while its drawing code loads, then draws it; a copy kept on the phone
 * says the date it was read, a failure says so with "Reintentar".
 */
export async function showGrafica<T>(o: {
  area: string;
  estado: string;
  error: string;
  leer: () => Promise<Copia<T>>;
  dibujar: (grafica: Grafica, area: HTMLElement, valor: T) => void;
}): Promise<void> {
  const area = byId(o.area);
  const estado = byId(o.estado);
  if (!area.firstChild) area.replaceChildren(caja('Cargando…', 'grafica-aviso'));
  try {
    const [grafica, copia] = await Promise.all([import('./grafica'), o.leer()]);
    o.dibujar(grafica, area, copia.valor);
    estado.hidden = !copia.guardada;
    estado.textContent = copia.guardada ? avisoCopia(copia.leidaEn) : '';
  } catch {
    estado.hidden = true;
    area.replaceChildren(caja(o.error, 'grafica-aviso', () => void showGrafica(o)));
  }
}
