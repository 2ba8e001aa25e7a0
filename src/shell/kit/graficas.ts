import { avisoCopia } from '../../lib/meses';
import type { Copia } from '../platform/guardados';
import { appState } from '../state';
import { byId, caja } from './dom';
import { importAgain } from '../platform/modulos';

const graficaModule = importAgain(() => import('./grafica'));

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
  const cuenta = appState.currentUser?.id;
  // An answer that comes back after another account entered belongs to nobody on screen.
  const ajena = () => appState.currentUser?.id !== cuenta;
  if (!area.firstChild) area.replaceChildren(caja('Cargando…', 'grafica-aviso'));
  try {
    const [grafica, copia] = await Promise.all([graficaModule(), o.leer()]);
    if (ajena()) return;
    o.dibujar(grafica, area, copia.valor);
    estado.hidden = !copia.guardada;
    estado.textContent = copia.guardada ? avisoCopia(copia.leidaEn) : '';
  } catch {
    if (ajena()) return;
    estado.hidden = true;
    area.replaceChildren(caja(o.error, 'grafica-aviso', () => void showGrafica(o)));
  }
}
