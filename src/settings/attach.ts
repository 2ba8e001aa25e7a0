import { attachRoleEntry } from '../shell/attach';
import { EVENTS, onEvent } from '../shell/events';
import { attachScreens, showScreen } from '../shell/screens';
import { ROLES } from '../shell/state';
import { initSettings, renderAvatar, renderSettings } from './settings.screen';

/**
 * The settings screen and its dialogs. Entering the worker home fills the avatar and greeting;
 * the screen's own reads wait until it opens.
 */
export function attachSettings(): void {
  attachScreens('workerTab', ['screen-settings']);
  initSettings();
  onEvent(EVENTS.settings, () => {
    showScreen('screen-settings');
    renderSettings();
  });
  attachRoleEntry(ROLES.TRABAJADOR, renderAvatar);
}
