import { byId } from '../shell/kit/dom';
import { signIn, updatePassword } from '../accounts/auth.service';
import { hideMessage, showMessage } from '../shell/kit/messages';
import { closeModal, openModal } from '../shell/kit/modals';
import { appState } from '../shell/state';
import { showToast } from '../shell/kit/toast';
import { errorMessage } from '../lib/errores';

const MIN_PASSWORD = 6;
const WRONG_CURRENT = 'La contraseña actual no es correcta.';

const input = (id: string) => byId(id) as HTMLInputElement;

function openChangePass(): void {
  input('cpOld').value = '';
  input('cpNew').value = '';
  hideMessage('cpError');
  openModal('changePassModal');
}

/** The current password is checked for real: a password sign-in with the user's e-mail. */
async function changePassword(): Promise<void> {
  const current = input('cpOld').value;
  const next = input('cpNew').value;
  hideMessage('cpError');
  if (next.length < MIN_PASSWORD) {
    showMessage('cpError', 'La nueva contraseña debe tener al menos 6 caracteres.');
    return;
  }
  try {
    await signIn(appState.currentUser?.email ?? '', current);
    await updatePassword(next);
    closeModal('changePassModal');
    showToast('Contraseña actualizada');
  } catch (err) {
    const message = errorMessage(err);
    showMessage('cpError', message.includes('incorrectos') ? WRONG_CURRENT : message);
  }
}

/** The show/hide toggles of both fields are attached with every other one of the page. */
export function initPasswordDialog(): void {
  byId('openChangePass').addEventListener('click', openChangePass);
  document
    .getElementById('cpCloseBtn')!
    .addEventListener('click', () => closeModal('changePassModal'));
  byId('cpSaveBtn').addEventListener('click', () => void changePassword());
}
