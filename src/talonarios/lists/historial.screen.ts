import { errorMessage } from '../../shell/errors';
import { appState } from '../../shell/state';
import { showToast } from '../../shell/toast';
import { filtrarHistorial, ordenarHistorial, type OrdenHistorial } from './busqueda';
import { cajaVacia, renderTarjetasTalonario, SIN_TALONARIOS } from './tarjetas';
import { listTalonarios } from '../data/talonarios.service';
import { byId } from '../../shell/dom';

let ordenHistorial: OrdenHistorial = 'recent';

/** The worker's talonarios, searched and sorted with the values current when they arrive. */
export async function renderHistorial(): Promise<void> {
  const lista = byId('historialLista');
  const user = appState.currentUser;
  if (!user) return;
  try {
    const talonarios = await listTalonarios(user.id);
    const busqueda = (byId('historialBuscar') as HTMLInputElement).value;
    renderTarjetasTalonario(
      lista,
      ordenarHistorial(filtrarHistorial(talonarios, busqueda), ordenHistorial),
    );
  } catch (causa) {
    showToast(errorMessage(causa));
    lista.replaceChildren(cajaVacia(SIN_TALONARIOS));
  }
}

export function initHistorial(): void {
  byId('historialBuscar').addEventListener('input', () => void renderHistorial());
  const chips = byId('historialOrden').querySelectorAll<HTMLButtonElement>('[data-orden]');
  for (const chip of chips) {
    chip.addEventListener('click', () => {
      for (const otro of chips) otro.setAttribute('aria-pressed', String(otro === chip));
      ordenHistorial = chip.dataset.orden as OrdenHistorial;
      void renderHistorial();
    });
  }
}
