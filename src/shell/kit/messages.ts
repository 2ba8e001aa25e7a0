/** Inline message boxes of the forms: hidden until they carry the state "show". */
export function showMessage(id: string, text: string): void {
  const box = document.getElementById(id);
  if (!box) return;
  box.textContent = text;
  box.classList.add('show');
}

export function hideMessage(...ids: string[]): void {
  for (const id of ids) document.getElementById(id)?.classList.remove('show');
}
