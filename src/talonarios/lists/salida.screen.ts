import { byId } from '../../shell/kit/dom';
import { closeModal, onModalBack, openModal } from '../../shell/kit/modals';
import { appState } from '../../shell/state';
import { pendientesDeEnvio } from '../../shell/platform/envios';

function textoSalida(pendientes: string[]): string {
  const cuantos = pendientes.join(' y ');
  return `Tienes ${cuantos} sin enviar. Quedan en este teléfono y se enviarán cuando vuelvas a entrar con esta cuenta y haya señal.`;
}

/**
 * Before signing out: the outboxes belong to the account, so with talonarios or sales waiting the
 * worker is asked first. True when the sign-out may go on.
 */
export async function confirmCierre(): Promise<boolean> {
  const user = appState.currentUser;
  const pendientes = user ? await pendientesDeEnvio(user.id) : [];
  if (pendientes.length === 0) return true;
  byId('salidaModalTexto').textContent = textoSalida(pendientes);
  openModal('salidaModal');
  return new Promise((resolve) => {
    const responder = (seguir: boolean) => () => {
      closeModal('salidaModal');
      resolve(seguir);
    };
    byId('salidaCerrarBtn').onclick = responder(true);
    byId('salidaCancelarBtn').onclick = responder(false);
    onModalBack('salidaModal', responder(false));
  });
}
