import { attachHooks, shellHooks } from '../shell/attach';
import { resetChosenRole } from '../shell/chosenRole';
import { EVENTS, onEvent } from '../shell/events';
import { routeAfterLogin } from '../shell/routing';
import { showScreen } from '../shell/screens';
import { applyTheme } from '../shell/kit/theme';
import { handleAppLink } from './appLink';
import { signOutAndReset } from './auth.service';
import { attachCuenta } from './cuenta';
import { restoreSession, setAuthCallbacks, themePrefOfProfile } from './session';
import { initSignInScreen, openRecoveryDialog } from './signin.screen';
import { initEnlaceDialog } from './enlace.screen';

/** Sign-in screen, the session's routing, signing out and the e-mail links of the phone app. */
export function attachAccounts(): void {
  initSignInScreen();
  initEnlaceDialog();
  setAuthCallbacks({
    async onSignedIn() {
      const themePref = await themePrefOfProfile();
      if (themePref) applyTheme(themePref);
      await routeAfterLogin();
    },
    onSignedOut() {
      resetChosenRole();
      showScreen('screen-role-select');
    },
    onPasswordRecovery: openRecoveryDialog,
  });
  onEvent(EVENTS.logoutRequest, async () => {
    if (!(await shellHooks.confirmSignOut())) return;
    await signOutAndReset();
    showScreen('screen-role-select');
  });
  attachHooks({ restoreSession, signOut: signOutAndReset, openAppLink: handleAppLink });
  attachCuenta();
}
