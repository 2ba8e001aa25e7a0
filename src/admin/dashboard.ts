import { showScreen } from '../shell/screens';
import { appState } from '../shell/state';

/** Opens the dashboard at once; its counters load without holding the caller. */
export function enterAdminDashboard(): void {
  const logo = document.getElementById('adminTopbarLogo');
  if (logo instanceof HTMLImageElement) logo.src = appState.brandingLogo;
  showScreen('screen-admin-dashboard');
}
