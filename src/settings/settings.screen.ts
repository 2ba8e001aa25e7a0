import { getMyProfile, perfilDeEntrada } from '../accounts/auth.service';
import { APP_VERSION, COMPANY } from '../config';
import { EVENTS, sendEvent } from '../shell/events';
import { closeModal, openModal } from '../shell/kit/modals';
import { ROLES, appState, isAdmin, type UserProfile } from '../shell/state';
import { showToast } from '../shell/kit/toast';
import { inicialesDe } from '../lib/iniciales';
import { initLogoDialog } from './logo';
import { initPasswordDialog } from './password';
import { updateMyProfile } from './profile.service';
import { initSignatureDialog } from './signature';
import { initThemeControls } from './theme';
import { errorMessage } from '../lib/errores';
import { byId, caja, nodo } from '../shell/kit/dom';
import './settings.css';

const input = (id: string) => byId(id) as HTMLInputElement;
const setText = (id: string, text: string) => {
  const el = byId(id);
  if (el) el.textContent = text;
};

/** The top-bar avatar, the greeting and the settings' heading: what entering the worker home shows. */
export function renderAvatar(): void {
  const user = appState.currentUser;
  const initials = inicialesDe(user?.fullName);
  setText('avatarBtn', initials);
  // The spoken name starts with what the button shows, so voice control finds it by its letters.
  byId('avatarBtn')?.setAttribute('aria-label', `${initials}, mi perfil`);
  setText('settAvatar', initials);
  setText('settName', user?.fullName ?? '');
  setText('settUser', user?.email ?? '');
  byId('adminLogoGroup').hidden = !isAdmin(user);
  setText('greetName', user?.fullName ?? '');
}

/**
 * Fills the settings screen as it opens: the avatar, the personal-information card and, through
 * its event, "Mi actividad". Their reads wait until then, so entering the home reads nothing twice.
 */
export function renderSettings(): void {
  renderAvatar();
  void loadPersonalInfo();
  sendEvent(EVENTS.settingsRendered);
}

function infoRow(label: string, value: string): HTMLElement {
  const row = nodo('div', 'sett-info-row');
  const strong = nodo('strong', '', label);
  const span = nodo('span', '', value);
  row.append(strong, span);
  return row;
}

function infoRows(profile: UserProfile): HTMLElement[] {
  return [
    infoRow('Nombre completo', profile.fullName || '—'),
    infoRow('Teléfono', profile.phone || 'Sin registrar'),
    infoRow('Correo electrónico', profile.email || '—'),
    infoRow('Rol', profile.role === ROLES.SUPERADMIN ? 'Administrador' : 'Trabajador'),
  ];
}

// Counts reads of the card: a read overtaken by a newer one (after an edit) would show, and put
// back into the user record, the profile as it was.
let lectura = 0;

/** Reads the profile into the personal-information card; this is where `phone` gets known. */
async function loadPersonalInfo(): Promise<void> {
  const esta = ++lectura;
  const card = byId('miPerfilInfoCard');
  const loading = nodo('p', 'sett-info-loading', 'Cargando información…');
  card.replaceChildren(loading);
  let profile: UserProfile | null = null;
  try {
    profile = perfilDeEntrada.tomar() ?? (await getMyProfile());
  } catch {
    profile = null;
  }
  if (esta !== lectura) return;
  if (!profile) {
    card.replaceChildren(
      caja(
        'No pudimos cargar tu información. Intenta nuevamente.',
        'sett-retry sett-info-error',
        () => void loadPersonalInfo(),
      ),
    );
    return;
  }
  if (appState.currentUser) appState.currentUser.phone = profile.phone || '';
  card.replaceChildren(...infoRows(profile));
}

function openEditProfile(): void {
  input('epName').value = appState.currentUser?.fullName ?? '';
  input('epPhone').value = appState.currentUser?.phone ?? '';
  openModal('editProfileModal');
}

async function saveProfile(): Promise<void> {
  const fullName = input('epName').value.trim();
  const phone = input('epPhone').value.trim();
  if (!fullName) return;
  const button = byId('epSaveBtn') as HTMLButtonElement;
  const label = button.textContent;
  button.disabled = true;
  button.textContent = 'Guardando…';
  try {
    await updateMyProfile({ fullName, phone });
    if (appState.currentUser) {
      appState.currentUser.fullName = fullName;
      appState.currentUser.phone = phone;
    }
    renderSettings();
    closeModal('editProfileModal');
    showToast('Perfil actualizado correctamente.');
  } catch (err) {
    showToast(errorMessage(err));
  } finally {
    button.disabled = false;
    button.textContent = label;
  }
}

function fillAbout(): void {
  setText('aboutLegalName', COMPANY.legalName);
  setText('aboutVersion', APP_VERSION);
  setText('aboutAddress', COMPANY.address);
  setText('aboutMobile', COMPANY.mobile);
  setText('aboutTown', `${COMPANY.town}, ${COMPANY.department}`);
  setText('settAboutVersion', `Versión ${APP_VERSION}`);
  setText('settInstalledVersion', `Versión instalada: ${APP_VERSION}`);
}

/** Attaches every entry of the settings screen, its dialogs and the top bar's theme toggle. */
export function initSettings(): void {
  const on = (id: string, action: () => unknown) =>
    byId(id).addEventListener('click', () => void action());

  const card = byId('miPerfilInfoCard');
  card.addEventListener('click', openEditProfile);
  card.addEventListener('keydown', (event) => {
    if (event.target !== card || (event.key !== 'Enter' && event.key !== ' ')) return;
    event.preventDefault();
    openEditProfile();
  });
  on('openEditProfile', openEditProfile);
  on('epCloseBtn', () => closeModal('editProfileModal'));
  on('epSaveBtn', saveProfile);

  fillAbout();
  on('openAbout', () => openModal('aboutModal'));
  on('aboutCloseBtn', () => closeModal('aboutModal'));
  on('logoutBtn2', () => sendEvent(EVENTS.logoutRequest));
  on('settCheckUpdateBtn', () => sendEvent(EVENTS.updateCheck));

  initPasswordDialog();
  initSignatureDialog();
  initLogoDialog();
  initThemeControls();
}
