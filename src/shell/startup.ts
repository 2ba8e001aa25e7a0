import { NETWORK_MESSAGE } from '../backend/authErrors';
import { byId } from './kit/dom';
import { showToast } from './kit/toast';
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

/**
 * The administrator's view-as cards and the two ways back to the dashboard, in screens that come
 * into the page with their subsystems: one listener for the page finds them by id.
 */
function initViewAs(): void {
  const actions: Record<string, () => unknown> = {
    adminVerComoTrabajador: enterTrabajadorHome,
    adminVerComoAgricultor: () => enterRole(ROLES.COMPRADOR),
    volverAlPanelAdminBtnTrabajador: backToAdminPanel,
    volverAlPanelAdminBtnAgricultor: backToAdminPanel,
  };
  document.addEventListener('click', (event) => {
    const target = (event.target as Element | null)?.closest('button[id]');
    const action = target && Object.hasOwn(actions, target.id) ? actions[target.id] : null;
    if (action) void action();
  });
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

/** How the start gets the subsystems: loaded behind the first screen, or at once. */
interface Start {
  /** Puts the subsystems' screens into the page and attaches them (src/subsystems.ts). */
  loadSubsystems(): Promise<void>;
  /** True when a home may open behind the splash (a stored session, an e-mail link, the phone app). */
  loadAtOnce(): boolean;
}

let ready: Promise<void> | null = null;
let attached = false;

/**
 * Loads and attaches the subsystems, then restores the session through them, once; a load that
 * failed (no signal) is tried again at the next call.
 */
function attachAndRestore(start: Start): Promise<void> {
  ready ??= start.loadSubsystems().then(
    async () => {
      // A home that fails while loading must not leave the splash up for good.
      await shellHooks.restoreSession().catch((err: unknown) => {
        console.error('[bootstrap] No se pudo restaurar la sesión:', err);
      });
      // Only now are sign-ins heard: a tap until then waits.
      attached = true;
    },
    (err: unknown) => {
      ready = null;
      throw err;
    },
  );
  return ready;
}

/**
 * The sign-in screen is in the page before its controls are attached: a tap on one of its buttons
 * meanwhile waits for them and then counts, instead of doing nothing.
 */
function holdSignInTaps(start: Start): void {
  const hold = (event: MouseEvent) => {
    const button = (event.target as Element | null)?.closest<HTMLElement>('#screen-auth button');
    if (attached || !button) return;
    event.preventDefault();
    event.stopImmediatePropagation();
    void attachAndRestore(start).then(
      () => button.click(),
      () => showToast(NETWORK_MESSAGE),
    );
  };
  document.addEventListener('click', hold, true);
}

/**
 * Start-up behind the splash: logo, stored session and its routing, never under 900 ms nor more
 * than 5 s after that. A routing that ends later still shows its home. With nothing to restore,
 * the role screen is shown without waiting for the subsystems, which load right after it.
 */
export async function bootstrap(start: Start): Promise<void> {
  await applyBranding();
  const restore = () =>
    attachAndRestore(start).catch((err: unknown) => {
      console.error('[bootstrap] No se pudo cargar la app:', err);
    });
  const restoring = start.loadAtOnce() ? restore() : null;
  holdSignInTaps(start);
  await wait(MIN_SPLASH_MS);
  if (restoring) await Promise.race([restoring, wait(SPLASH_CEILING_MS)]);
  if (!appState.currentUser) showScreen('screen-role-select');
  removeSplash();
  // Once the role screen has been painted, so that nothing delays it.
  if (!restoring) requestAnimationFrame(() => setTimeout(() => void restore()));
  runAfterStart();
}
