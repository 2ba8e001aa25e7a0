import { byId } from '../shell/kit/dom';
import { applyTheme } from '../shell/kit/theme';
import { updateMyProfileQuietly } from './profile.service';

/** Applies a theme on this device at once and keeps it as the user's preference if it can. */
function chooseTheme(mode: string): void {
  applyTheme(mode);
  void updateMyProfileQuietly({ themePref: mode });
}

/** The settings picker and the worker top bar's quick toggle. */
export function initThemeControls(): void {
  for (const option of document.querySelectorAll<HTMLElement>('#themePick [data-theme-option]')) {
    option.addEventListener('click', () => chooseTheme(option.dataset.themeOption!));
  }
  byId('themeQuickBtn')?.addEventListener('click', () => {
    chooseTheme(document.documentElement.dataset.theme === 'dark' ? 'light' : 'dark');
  });
}
