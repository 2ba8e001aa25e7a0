import { shellHooks } from '../attach';
import { followBrowserHistory } from './browserHistory';
import { device } from './device';
import { goBack } from '../screens';
import { backFromModal } from '../kit/modals';

/**
 * Back closes an open dialog, else goes back a screen; on a root screen it closes the app; never
 * past a mandatory update.
 */
export async function handleBackButton(): Promise<void> {
  if (shellHooks.backBlocked() || backFromModal()) return;
  if (!goBack()) await device.exitApp();
}

export function registerPhoneListeners(): void {
  if (!device.isNativePlatform()) {
    followBrowserHistory();
    return;
  }
  device.onBackButton(() => void handleBackButton());
  device.onAppUrlOpen((url) => void shellHooks.openAppLink(url));
}
