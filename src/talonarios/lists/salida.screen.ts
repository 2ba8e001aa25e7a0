import { byId } from '../../shell/kit/dom';
import { closeModal, openModal } from '../../shell/kit/modals';
import { appState } from '../../shell/state';
import { contarSalida } from '../data/envio';

function textoSalida(n: number): string {
  const cuantos = n === 1 ? 'Tienes 1 talonario sin enviar' : `Tienes ${n} talonarios sin enviar`;
  return `${cuantos}. Quedan en este teléfono y se enviarán cuando vuelvas a entrar con esta cuenta y haya señal.`;
}

/**
 * Before signing out: the outbox belongs to the account, so with talonarios waiting the worker is
 * asked first. True when the sign-out may go on.
 */
export async function confirmarCierre(): Promise<boolean> {
  const user = appState.currentUser;
  const n = user ? await contarSalida(user.id) : 0;
  if (n === 0) return true;
  byId('salidaModalTexto').textContent = textoSalida(n);
  openModal('salidaModal');
  return new Promise((resolve) => {
    const responder = (seguir: boolean) => () => {
      closeModal('salidaModal');
      resolve(seguir);
    };
    byId('salidaCerrarBtn').onclick = responder(true);
    byId('salidaCancelarBtn').onclick = responder(false);
  });
}
