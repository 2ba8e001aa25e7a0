import { attachAfterStart, attachHooks } from '../shell/attach';
import { autoUpdateCheck, isMandatoryUpdateShown } from './updates';

/** The silent check after start-up; a mandatory update holds the back button. */
export function attachUpdates(): void {
  attachAfterStart(autoUpdateCheck);
  attachHooks({ backBlocked: isMandatoryUpdateShown });
}
