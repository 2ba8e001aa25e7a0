import { EVENTS, onEvent } from '../shell/events';
import { showScreen } from '../shell/screens';

/** Greeting, figures, reminders and recent talonarios of the worker home. */
export async function renderInicioTrabajador(): Promise<void> {}

export function initWorkerHome(): void {
  onEvent(EVENTS.home, () => {
    showScreen('screen-home');
    void renderInicioTrabajador();
  });
}
