import { signOutAndReset } from '../backend/auth.service';
import { openRecoveryDialog } from '../backend/signin.screen';
import { renderSettings } from '../settings/settings.screen';
import { renderAgricultores } from '../talonarios/directorio.screen';
import { renderCatalogo } from '../talonarios/catalogo.screen';
import { renderHistorial } from '../talonarios/historial.screen';
import { enterFarmerZone } from '../farmer/zone';
import { autoUpdateCheck } from '../updates/updates';
import { applyBranding } from './branding';
import { resetChosenRole } from './chosenRole';
import { EVENTS, onEvent } from './events';
import { backToAdminPanel, enterWorkerHome, routeAfterLogin } from './routing';
import { showScreen } from './screens';
import { restoreSession, setAuthCallbacks, themePrefOfProfile } from './session';
import { appState } from './state';
import { applyTheme } from './theme';

export const MIN_SPLASH_MS = 900;
const SPLASH_FADE_MS = 380;

/** Listeners of the page-wide navigation events owned by the shell. */
export function registerPageEvents(): void {
  onEvent(EVENTS.productos, () => void renderCatalogo());
  onEvent(EVENTS.agricultores, () => void renderAgricultores());
  onEvent(EVENTS.historial, () => void renderHistorial());
  onEvent(EVENTS.settings, () => {
    showScreen('screen-settings');
    renderSettings();
  });
  onEvent(EVENTS.logoutRequest, async () => {
    await signOutAndReset();
    showScreen('screen-role-select');
  });
  onEvent(EVENTS.routeByRole, () => void routeAfterLogin());
}

export function initAuthCallbacks(): void {
  setAuthCallbacks({
    async onSignedIn() {
      const themePref = await themePrefOfProfile();
      if (themePref) applyTheme(themePref);
      await routeAfterLogin();
    },
    onSignedOut() {
      resetChosenRole();
      showScreen('screen-role-select');
    },
    onPasswordRecovery: openRecoveryDialog,
  });
}

/** The administrator's view-as cards and the two ways back to the dashboard. */
export function initViewAs(): void {
  const on = (id: string, action: () => unknown) =>
    document.getElementById(id)?.addEventListener('click', () => void action());
  on('adminVerComoTrabajador', enterWorkerHome);
  on('adminVerComoAgricultor', enterFarmerZone);
  on('volverAlPanelAdminBtnTrabajador', backToAdminPanel);
  on('volverAlPanelAdminBtnAgricultor', backToAdminPanel);
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function removeSplash(): void {
  const splash = document.getElementById('splash');
  if (!splash) return;
  splash.classList.add('leaving');
  setTimeout(() => splash.remove(), SPLASH_FADE_MS);
}

/** Start-up behind the splash: logo, stored session and its routing, never under 900 ms. */
export async function bootstrap(): Promise<void> {
  await applyBranding();
  // A home that fails while loading must not leave the splash up for good.
  const restoring = restoreSession().catch((err: unknown) => {
    console.error('[bootstrap] No se pudo restaurar la sesión:', err);
  });
  await Promise.all([restoring, wait(MIN_SPLASH_MS)]);
  if (!appState.currentUser) showScreen('screen-role-select');
  removeSplash();
  void autoUpdateCheck().catch(() => undefined);
}
