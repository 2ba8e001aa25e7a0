import { attachAfterStart, attachHooks } from '../shell/attach';
import { EVENTS, onEvent } from '../shell/events';
import { isMandatoryUpdateShown } from './obligatoria';
import { autoUpdateCheck, manualUpdateCheck } from './updates';

/** The silent check after start-up, "Buscar actualización", and the back button's guard. */
export function attachUpdates(): void {
  attachAfterStart(autoUpdateCheck);
  attachHooks({ backBlocked: isMandatoryUpdateShown });
  onEvent(EVENTS.updateCheck, () => void manualUpdateCheck());
}
