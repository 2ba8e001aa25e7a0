import { showScreen } from '../shell/screens';
import { appState } from '../shell/state';

/** Opens the farmer zone; its feeds and account are loaded here as they arrive. */
export async function enterFarmerZone(): Promise<void> {
  const logo = document.getElementById('agriTopbarLogo');
  if (logo instanceof HTMLImageElement) logo.src = appState.brandingLogo;
  showScreen('screen-agri-home');
}
