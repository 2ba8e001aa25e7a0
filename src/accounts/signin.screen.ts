import { byId } from '../shell/kit/dom';
import './signin.css';
import { isBackendConfigured } from '../backend/client';
import { closeModal, onModalBack, openModal } from '../shell/kit/modals';
import { errorMessage } from '../lib/errores';
import { hideMessage, showMessage } from '../shell/kit/messages';
import { requestedRole } from '../shell/chosenRole';
import { showScreen } from '../shell/screens';
import { showToast } from '../shell/kit/toast';
import { sendPasswordReset, signIn, signUp, updatePassword } from './auth.service';

const NOT_CONFIGURED_BANNER =
  'Este entorno todavía no tiene un proyecto de Supabase conectado. Faltan SUPABASE_URL y SUPABASE_ANON_KEY: hasta configurarlas, el inicio de sesión no funcionará.';

const SOLICITUD_PENDIENTE =
  'Tu solicitud para trabajar con Surcoterra está pendiente: un administrador debe aprobarla. Mientras tanto entras como agricultor.';

const field = (id: string) => byId(id) as HTMLInputElement;
const on = (id: string, action: () => unknown) =>
  byId(id)?.addEventListener('click', () => void action());

function showTab(tab: string): void {
  for (const button of document.querySelectorAll<HTMLElement>('#authTabs [data-tab]')) {
    const active = button.dataset.tab === tab;
    button.classList.toggle('active', active);
    button.setAttribute('aria-selected', String(active));
  }
  byId('loginForm').hidden = tab !== 'login';
  byId('registerForm').hidden = tab !== 'register';
}

/** Every show/hide toggle of the page names its field in data-toggle-password. */
function initPasswordToggles(root: ParentNode = document): void {
  for (const toggle of root.querySelectorAll<HTMLElement>('[data-toggle-password]')) {
    toggle.addEventListener('click', () => {
      const input = field(toggle.dataset.togglePassword!);
      const reveal = input.type === 'password';
      input.type = reveal ? 'text' : 'password';
      toggle.textContent = reveal ? '🙈' : '👁';
      toggle.setAttribute('aria-label', reveal ? 'Ocultar contraseña' : 'Mostrar contraseña');
    });
  }
}

async function entrar(): Promise<void> {
  const email = field('loginEmail').value.trim();
  const password = field('loginPass').value;
  hideMessage('loginError');
  if (!email || !password) {
    showMessage('loginError', 'Ingresa tu correo y tu contraseña.');
    return;
  }
  try {
    await signIn(email, password);
    // Signed in, the password must not wait in the form for whoever uses the phone next.
    field('loginPass').value = '';
  } catch (err) {
    showMessage('loginError', errorMessage(err));
  }
}

async function crearCuenta(): Promise<void> {
  const fullName = field('regName').value.trim();
  const email = field('regEmail').value.trim();
  const phone = field('regPhone').value.trim();
  const password = field('regPass').value;
  hideMessage('regError', 'regOk', 'regSolicitud');
  if (!fullName || !email || password.length < 6) {
    showMessage(
      'regError',
      'Completa nombre y correo; la contraseña debe tener al menos 6 caracteres.',
    );
    return;
  }
  const roleSolicitado = requestedRole();
  try {
    const reply = await signUp({ fullName, phone, email, password, roleSolicitado });
    field('regPass').value = '';
    // With a session the farmer home says it, from the request itself.
    if (reply.session) return;
    showMessage(
      'regOk',
      'Cuenta creada. Revisa tu correo para confirmarla antes de iniciar sesión.',
    );
    // The new account is a farmer's until an administrator approves the request it filed.
    if (roleSolicitado === 'TRABAJADOR') showMessage('regSolicitud', SOLICITUD_PENDIENTE);
  } catch (err) {
    showMessage('regError', errorMessage(err));
  }
}

export function openForgotDialog(): void {
  field('fgEmail').value = '';
  hideMessage('fgError', 'fgOk');
  openModal('forgotModal');
}

/** The sign-in screen on its sign-in form, ready for the e-mail. */
export function openSignIn(): void {
  showScreen('screen-auth');
  showTab('login');
  field('loginEmail').focus();
}

async function enviarRecuperacion(): Promise<void> {
  const email = field('fgEmail').value.trim();
  hideMessage('fgError', 'fgOk');
  if (!email) {
    showMessage('fgError', 'Ingresa tu correo.');
    return;
  }
  try {
    await sendPasswordReset(email);
    showMessage(
      'fgOk',
      'Si el correo existe, te enviamos un enlace para restablecer la contraseña.',
    );
  } catch (err) {
    showMessage('fgError', errorMessage(err));
  }
}

/** Opened when the auth service reports a recovery; it stays until a new password is saved. */
export function openRecoveryDialog(): void {
  field('rcNewPass').value = '';
  hideMessage('rcError');
  openModal('recoveryModal');
}

async function guardarNuevaContrasena(): Promise<void> {
  const password = field('rcNewPass').value;
  hideMessage('rcError');
  if (password.length < 6) {
    showMessage('rcError', 'Mínimo 6 caracteres.');
    return;
  }
  try {
    await updatePassword(password);
    closeModal('recoveryModal');
    showToast('Contraseña actualizada. Ya puedes seguir usando la app.');
  } catch (err) {
    showMessage('rcError', errorMessage(err));
  }
}

export function initSignInScreen(): void {
  const banner = byId('supabaseConfigBanner');
  if (isBackendConfigured()) {
    banner.classList.remove('show');
  } else {
    banner.textContent = NOT_CONFIGURED_BANNER;
    banner.classList.add('show');
  }
  on('authBackBtn', () => showScreen('screen-role-select'));
  for (const button of document.querySelectorAll<HTMLElement>('#authTabs [data-tab]')) {
    button.addEventListener('click', () => showTab(button.dataset.tab!));
  }
  initPasswordToggles();
  on('loginBtn', entrar);
  on('regBtn', crearCuenta);
  on('forgotBtn', openForgotDialog);
  on('forgotCloseBtn', () => closeModal('forgotModal'));
  on('fgSendBtn', enviarRecuperacion);
  on('rcSaveBtn', guardarNuevaContrasena);
  // Reached from a recovery link, the dialog stays until the new password is saved.
  onModalBack('recoveryModal', () => undefined);
}
