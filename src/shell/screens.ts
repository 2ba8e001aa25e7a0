export const WORKER_TOPBAR_SCREENS = [
  'screen-home',
  'screen-historial',
  'screen-agricultores',
  'screen-settings',
  'screen-form',
  'screen-preview',
  'screen-productos',
  'screen-trab-venta',
  'screen-trab-ventas',
  'screen-trab-contenido',
];
export const WORKER_NAV_SCREENS = [
  'screen-home',
  'screen-historial',
  'screen-agricultores',
  'screen-settings',
];
export const FARMER_SCREENS = [
  'screen-agri-home',
  'screen-agri-events',
  'screen-agri-discounts',
  'screen-agri-products',
  'screen-agri-user',
];
export const ADMIN_SCREENS = [
  'screen-admin-dashboard',
  'screen-admin-agricultores',
  'screen-admin-ranking',
  'screen-admin-content',
  'screen-admin-solicitudes',
];
/** Screens on which the back button leaves the app instead of going back. */
export const ROOT_SCREENS = [
  'screen-role-select',
  'screen-home',
  'screen-agri-home',
  'screen-admin-dashboard',
];

/** Screen ids, newest last; entries leave only through goBack. */
export const backStack: string[] = [];

/** Told of every entry added to or taken from the back stack (the browser's history follows). */
export const stackListener = { pushed: (): void => undefined, popped: (): void => undefined };

function showBar(id: string, shown: boolean): void {
  const bar = document.getElementById(id);
  if (bar) bar.hidden = !shown;
}

function highlightNav(navId: string, screenId: string): void {
  const nav = document.getElementById(navId);
  if (!nav) return;
  for (const button of nav.querySelectorAll<HTMLElement>('[data-screen]')) {
    const current = button.dataset.screen === screenId;
    button.classList.toggle('active', current);
    if (current) button.setAttribute('aria-current', 'page');
    else button.removeAttribute('aria-current');
  }
}

export function showScreen(id: string): void {
  for (const screen of document.querySelectorAll('.screen.active'))
    screen.classList.remove('active');
  document.getElementById(id)?.classList.add('active');

  showBar('topbar', WORKER_TOPBAR_SCREENS.includes(id));
  showBar('bottomNav', WORKER_NAV_SCREENS.includes(id));
  showBar('agriTopbar', FARMER_SCREENS.includes(id));
  showBar('agriBottomNav', FARMER_SCREENS.includes(id));
  showBar('adminTopbar', ADMIN_SCREENS.includes(id));
  document.body.dataset.screen = id;

  highlightNav('bottomNav', id);
  highlightNav('agriBottomNav', id);

  if (backStack[backStack.length - 1] !== id) {
    backStack.push(id);
    stackListener.pushed();
  }
  window.scrollTo(0, 0);
}

export function activeScreenId(): string | null {
  return document.querySelector('.screen.active')?.id ?? null;
}

/** True when it went back; false on a root screen or when no screen is active. */
export function goBack(): boolean {
  const active = activeScreenId();
  if (!active || ROOT_SCREENS.includes(active)) return false;
  backStack.pop();
  stackListener.popped();
  showScreen(backStack[backStack.length - 1] ?? 'screen-role-select');
  return true;
}
