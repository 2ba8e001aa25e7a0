/*
 * Runs the dialog shown when an e-mail link fails: avisoEnlace turns the failure into texts and
 * flags, and the flags decide which buttons appear. Those buttons lead on to a new confirmation
 * mail, the sign-in form or the password reset dialog. initEnlaceDialog has to run once before
 * they respond, since openEnlaceFallido only fills and opens the dialog.
 */
import { byId } from '../shell/kit/dom';
import { closeModal, openModal } from '../shell/kit/modals';
import { errorMessage } from '../lib/errores';
import { hideMessage, showMessage } from '../shell/kit/messages';
import { resendConfirmation } from './auth.service';
import { avisoEnlace, type EnlaceFallido } from './enlaceFallido';
import { openForgotDialog, openSignIn } from './signin.screen';

const MODAL = 'enlaceModal';
const email = () => byId<HTMLInputElement>('lkEmail');

/** Says why an e-mail link cannot be used, with the next step as a button. */
export function openEnlaceFallido(fallo: EnlaceFallido): void {
  const aviso = avisoEnlace(fallo);
  byId(`${MODAL}-title`).textContent = aviso.titulo;
  byId('lkTexto').textContent = aviso.texto;
  byId('lkReenvio').hidden = !aviso.reenviar;
  byId('lkReenviarBtn').hidden = !aviso.reenviar;
  byId('lkRecuperarBtn').hidden = !aviso.recuperar;
  byId('lkEntrarBtn').hidden = !aviso.entrar;
  email().value = '';
  hideMessage('lkError', 'lkOk');
  openModal(MODAL);
}

async function reenviar(): Promise<void> {
  const correo = email().value.trim();
  hideMessage('lkError', 'lkOk');
  if (!correo) {
    showMessage('lkError', 'Ingresa el correo con el que creaste la cuenta.');
    return;
  }
  const boton = byId<HTMLButtonElement>('lkReenviarBtn');
  // Disabled while the request runs, so a second tap cannot ask for another mail; the finally
  // block enables it again after a failure too.
  boton.disabled = true;
  try {
    await resendConfirmation(correo);
    showMessage(
      'lkOk',
      'Si la cuenta existe y falta confirmarla, te enviamos un enlace nuevo. Ábrelo en este mismo navegador o teléfono.',
    );
  } catch (err) {
    showMessage('lkError', errorMessage(err));
  } finally {
    boton.disabled = false;
  }
}

export function initEnlaceDialog(): void {
  byId('lkReenviarBtn').addEventListener('click', () => void reenviar());
  byId('lkEntrarBtn').addEventListener('click', () => {
    closeModal(MODAL);
    openSignIn();
  });
  byId('lkRecuperarBtn').addEventListener('click', () => {
    closeModal(MODAL);
    openSignIn();
    // Comes after openSignIn, so the sign-in form is already in place when the reset dialog opens.
    openForgotDialog();
  });
  byId('lkCerrarBtn').addEventListener('click', () => closeModal(MODAL));
}
