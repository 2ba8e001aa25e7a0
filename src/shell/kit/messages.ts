import { byId } from './dom';
/** Inline message boxes of the forms: hidden until they carry the state "show". */
export function showMessage(id: string, text: string): void {
  const box = byId(id);
  if (!box) return;
  box.textContent = text;
  box.classList.add('show');
}

export function hideMessage(...ids: string[]): void {
  for (const id of ids) byId(id)?.classList.remove('show');
}
