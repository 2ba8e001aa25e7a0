import { byId } from './kit/dom';
/**
 * The bars around a screen: the worker's top bar (with his bottom bar on his tabs), the farmer's
 * top and bottom bars, the administrator's top bar. A screen no subsystem attached shows none.
 */
export type Frame = 'worker' | 'workerTab' | 'farmer' | 'admin';

const frames = new Map<string, Frame>();
/** Screens on which the back button leaves the app instead of going back. */
const rootScreens = new Set(['screen-role-select']);

/**
 * Puts a subsystem's screens (its screens.html, built into a module) into the page, before its
 * controls are looked up by id. The markup is the build's own, never a value from a record.
 */
export function insertScreens(markup: string): void {
  const parsed = new DOMParser().parseFromString(markup, 'text/html');
  byId('screens').append(
    ...Array.from(parsed.body.childNodes, (n) => document.importNode(n, true)),
  );
}

/** Called by each subsystem's attach for its own screens; `root` is the home of its role. */
export function attachScreens(frame: Frame, ids: string[], { root }: { root?: string } = {}): void {
  for (const id of ids) frames.set(id, frame);
  if (root) rootScreens.add(root);
}

/** Screen ids, newest last; entries leave only through goBack. */
export const backStack: string[] = [];

/** Told of every entry added to or taken from the back stack (the browser's history follows). */
export const stackListener = { pushed: (): void => undefined, popped: (): void => undefined };

function showBar(id: string, shown: boolean): void {
  const bar = byId(id);
  if (bar) bar.hidden = !shown;
}

function highlightNav(navId: string, screenId: string): void {
  const nav = byId(navId);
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
  byId(id)?.classList.add('active');

  const frame = frames.get(id);
  showBar('topbar', frame === 'worker' || frame === 'workerTab');
  showBar('bottomNav', frame === 'workerTab');
  showBar('agriTopbar', frame === 'farmer');
  showBar('agriBottomNav', frame === 'farmer');
  showBar('adminTopbar', frame === 'admin');
  document.body.dataset.screen = id;

  highlightNav('bottomNav', id);
  highlightNav('agriBottomNav', id);

  if (backStack[backStack.length - 1] !== id) {
    backStack.push(id);
    stackListener.pushed();
  }
  window.scrollTo(0, 0);
}

function activeScreenId(): string | null {
  return document.querySelector('.screen.active')?.id ?? null;
}

/** True when it went back; false on a root screen or when no screen is active. */
export function goBack(): boolean {
  const active = activeScreenId();
  if (!active || rootScreens.has(active)) return false;
  backStack.pop();
  stackListener.popped();
  showScreen(backStack[backStack.length - 1] ?? 'screen-role-select');
  return true;
}
