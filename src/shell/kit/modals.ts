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
