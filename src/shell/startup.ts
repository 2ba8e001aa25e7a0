import { byId } from './kit/dom';
import { enterRole, runAfterStart, shellHooks } from './attach';
import { initAgricultorBottomNav, initTopBars, initTrabajadorBottomNav } from './bars';
import { applyBranding } from './branding';
import { EVENTS, onEvent } from './events';
import { registerPhoneListeners } from './platform/phone';
import { initRoleScreen } from './role.screen';
import { backToAdminPanel, enterTrabajadorHome, routeAfterLogin } from './routing';
import { showScreen } from './screens';
import { appState, ROLES } from './state';

const MIN_SPLASH_MS = 900;
/**
 * The splash never stays longer than this after its floor, whatever the network does: the user
 * read gives up after 5 s and the home then opens from what the phone kept.
 */
const SPLASH_CEILING_MS = 5_000;
const SPLASH_FADE_MS = 380;

/** The administrator's view-as cards and the two ways back to the dashboard. */
function initViewAs(): void {
  const on = (id: string, action: () => unknown) =>
    byId(id)?.addEventListener('click', () => void action());
  on('adminVerComoTrabajador', enterTrabajadorHome);
  on('adminVerComoAgricultor', () => enterRole(ROLES.COMPRADOR));
  on('volverAlPanelAdminBtnTrabajador', backToAdminPanel);
  on('volverAlPanelAdminBtnAgricultor', backToAdminPanel);
}

/** The shell's own controls: bars, role screen, view-as cards, phone buttons and routing. */
export function attachShell(): void {
  initTrabajadorBottomNav();
  initTopBars();
  initRoleScreen();
  initAgricultorBottomNav();
  initViewAs();
  onEvent(EVENTS.routeByRole, () => void routeAfterLogin());
  registerPhoneListeners();
}

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

function removeSplash(): void {
  const splash = byId('splash');
  if (!splash) return;
  splash.classList.add('leaving');
  setTimeout(() => splash.remove(), SPLASH_FADE_MS);
}

/**
 * Start-up behind the splash: logo, stored session and its routing, never under 900 ms nor more
 * than 5 s after that. A routing that ends later still shows its home.
 */
export async function bootstrap(): Promise<void> {
  await applyBranding();
  // A home that fails while loading must not leave the splash up for good.
  const restoring = shellHooks.restoreSession().catch((err: unknown) => {
    console.error('[bootstrap] No se pudo restaurar la sesión:', err);
  });
  await wait(MIN_SPLASH_MS);
  await Promise.race([restoring, wait(SPLASH_CEILING_MS)]);
  if (!appState.currentUser) showScreen('screen-role-select');
  removeSplash();
  runAfterStart();
}
