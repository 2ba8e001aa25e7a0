import { errorMessage } from '../../lib/errores';
import { appState } from '../../shell/state';
import { showToast } from '../../shell/kit/toast';
import { filterHistorial, sortHistorial, type OrdenHistorial } from './busqueda';
import { cajaVacia, renderTarjetasTalonario, SIN_TALONARIOS } from './tarjetas';
import { listTalonariosConSalida, type TalonarioEnLista } from '../data/envio';
import { byId } from '../../shell/kit/dom';

let ordenHistorial: OrdenHistorial = 'recent';
/** The list last read; searching and sorting work on it without reading again. */
let talonarios: TalonarioEnLista[] = [];

function renderHistorial(): void {
  const busqueda = (byId('historialBuscar') as HTMLInputElement).value;
  renderTarjetasTalonario(
    byId('historialLista'),
    sortHistorial(filterHistorial(talonarios, busqueda), ordenHistorial),
    busqueda.trim() ? 'No encontramos talonarios con esa búsqueda.' : SIN_TALONARIOS,
  );
}

/** Reads the worker's talonarios and draws them with the search and sort current then. */
export async function loadHistorial(): Promise<void> {
  const user = appState.currentUser;
  if (!user) return;
  try {
    talonarios = await listTalonariosConSalida(user.id);
    renderHistorial();
  } catch (causa) {
    showToast(errorMessage(causa));
    byId('historialLista').replaceChildren(cajaVacia(SIN_TALONARIOS));
  }
}

/** A deleted talonario leaves the held list at once. */
export function removeFromHistorial(id: string): void {
  talonarios = talonarios.filter((t) => t.id !== id);
  renderHistorial();
}

export function resetHistorial(): void {
  talonarios = [];
}

export function initHistorial(): void {
  byId('historialBuscar').addEventListener('input', renderHistorial);
  const chips = byId('historialOrden').querySelectorAll<HTMLButtonElement>('[data-orden]');
  for (const chip of chips) {
    chip.addEventListener('click', () => {
      for (const otro of chips) otro.setAttribute('aria-pressed', String(otro === chip));
      ordenHistorial = chip.dataset.orden as OrdenHistorial;
      renderHistorial();
    });
  }
}
