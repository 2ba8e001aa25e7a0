import { byId } from './dom';
const TOAST_MS = 2400;

/** Each call schedules its own hiding; earlier timers keep running. */
export function showToast(text: string): void {
  const toast = byId('toast');
  if (!toast) return;
  toast.textContent = text;
  toast.classList.add('show');
  window.setTimeout(() => toast.classList.remove('show'), TOAST_MS);
}
