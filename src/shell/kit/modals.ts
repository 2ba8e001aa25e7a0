import { byId } from './dom';
// A dialog closes only through its own buttons: taps on the dimmed layer do nothing.
export function openModal(id: string): void {
  const modal = byId(id);
  if (!modal) return;
  modal.classList.add('show');
  modal.setAttribute('aria-hidden', 'false');
}

export function closeModal(id: string): void {
  const modal = byId(id);
  if (!modal) return;
  modal.classList.remove('show');
  modal.setAttribute('aria-hidden', 'true');
}

/** Closes every open dialog. */
export function closeModals(): void {
  for (const modal of document.querySelectorAll<HTMLElement>('.modal.show')) closeModal(modal.id);
}

const backActions = new Map<string, () => void>();

/**
 * What Back does on an open dialog, for one that must answer its caller (a question) or must stay
 * (a step that cannot be skipped); every other dialog is simply closed.
 */
export function onModalBack(id: string, action: () => void): void {
  backActions.set(id, action);
}

/**
 * Back with a dialog open acts on the topmost one and leaves the screen under it as it is, so
 * that no dimmed layer is left over another screen. False when no dialog is open.
 */
export function backFromModal(): boolean {
  const open = document.querySelectorAll<HTMLElement>('.modal.show');
  const top = open[open.length - 1];
  if (!top) return false;
  const action = backActions.get(top.id);
  if (action) action();
  else closeModal(top.id);
  return true;
}
