import { byId } from './dom';
/** Applies "light", "dark", or for anything else what the system asks for right now. */
export function applyTheme(mode: string): void {
  const dark =
    mode === 'dark' ||
    (mode !== 'light' && window.matchMedia?.('(prefers-color-scheme: dark)').matches === true);
  document.documentElement.dataset.theme = dark ? 'dark' : 'light';

  const quick = byId('themeQuickBtn');
  if (quick) quick.textContent = dark ? '☀️' : '🌙';

  const chosen = mode || 'auto';
  for (const option of document.querySelectorAll<HTMLElement>('[data-theme-option]')) {
    option.classList.toggle('active', option.dataset.themeOption === chosen);
  }
}
