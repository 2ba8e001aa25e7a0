import { byId } from './kit/dom';
import { EVENTS, sendEvent } from './events';
import { showScreen } from './screens';
import { askConfirmation } from './kit/confirmar';

/**
 * The worker bottom bar; the "＋" button is the editor's. Each button names its screen and the
 * event that has the screen filled (`data-event`), so the bar knows no subsystem's screens.
 */
export function initTrabajadorBottomNav(): void {
  const nav = byId('bottomNav');
  for (const button of nav?.querySelectorAll<HTMLElement>('[data-screen]') ?? []) {
    button.addEventListener('click', () => {
      showScreen(button.dataset.screen!);
      const event = button.dataset.event;
      if (event) sendEvent(event);
    });
  }
}

/** The farmer bottom bar shows its screens; the farmer zone loads their content. */
export function initAgricultorBottomNav(): void {
  const nav = byId('agriBottomNav');
  for (const button of nav?.querySelectorAll<HTMLElement>('[data-screen]') ?? []) {
    button.addEventListener('click', () => showScreen(button.dataset.screen!));
  }
}

// The power button sits beside the panel's title, where a stray tap lands easily.
async function pedirCierreAdmin(): Promise<void> {
  const cerrar = await askConfirmation({
    titulo: '¿Cerrar sesión?',
    texto: 'Para volver al panel tendrás que entrar de nuevo con tu correo y tu contraseña.',
    aceptar: 'Cerrar sesión',
    peligro: true,
  });
  if (cerrar) sendEvent(EVENTS.logoutRequest);
}

/** The avatar opens the settings; the administrator's power button signs out once confirmed. */
export function initTopBars(): void {
  byId('avatarBtn')?.addEventListener('click', () => sendEvent(EVENTS.settings));
  document
    .getElementById('adminLogoutBtn')
    ?.addEventListener('click', () => void pedirCierreAdmin());
}
