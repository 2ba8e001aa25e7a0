import { byId } from './kit/dom';
import { COMPANY } from '../config';
import { EVENTS, sendEvent } from './events';
import { setChosenRole, type ChosenRole } from './chosenRole';
import { showScreen } from './screens';
import { isSignedIn } from './state';

/** Signed in, a card routes by the account's real role; signed out, it opens the sign-in screen. */
function chooseRole(role: ChosenRole): void {
  if (isSignedIn()) {
    sendEvent(EVENTS.routeByRole);
    return;
  }
  setChosenRole(role);
  showScreen('screen-auth');
}

export function initRoleScreen(): void {
  byId('roleTitle').textContent = COMPANY.name;
  byId('roleFooter').textContent = `${COMPANY.legalName} · ${COMPANY.town}`;
  const choices: [string, ChosenRole][] = [
    ['roleAgricultorBtn', 'AGRICULTOR'],
    ['roleTrabajadorBtn', 'TRABAJADOR'],
    ['roleAdminBtn', 'ADMIN'],
  ];
  for (const [id, role] of choices) {
    byId(id)?.addEventListener('click', () => chooseRole(role));
  }
}
