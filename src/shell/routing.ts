import { enterRole, shellHooks } from './attach';
import { getChosenRole } from './chosenRole';
import { showScreen } from './screens';
import { appState, isAdmin, isComprador, ROLES } from './state';
import { showToast } from './kit/toast';

const PROFILE_MISSING_MESSAGE =
  'No se pudo cargar tu perfil. Cierra sesión y vuelve a intentar; si el problema continúa, contacta a un administrador.';
const INACTIVE_MESSAGE = 'Tu cuenta está desactivada. Contacta a un administrador.';
const NOT_ADMIN_MESSAGE = 'Acceso no autorizado: esta cuenta no tiene permisos de administrador.';

export function enterTrabajadorHome(): Promise<void> {
  return enterRole(ROLES.TRABAJADOR);
}

/** Shows the home of the signed-in user's role, or refuses the user and signs him out. */
export async function routeAfterLogin(): Promise<void> {
  const user = appState.currentUser;
  if (!user) return;
  if (user.profileRowMissing) {
    showToast(PROFILE_MISSING_MESSAGE);
    console.error(
      '[routeAfterLogin] profiles no tiene fila para este usuario tras reintentar:',
      user.id,
    );
    await shellHooks.signOut();
    showScreen('screen-role-select');
    return;
  }
  if (!user.active) {
    showToast(INACTIVE_MESSAGE);
    await shellHooks.signOut();
    return;
  }
  if (getChosenRole() === 'ADMIN' && !isAdmin(user)) {
    showToast(NOT_ADMIN_MESSAGE);
    await shellHooks.signOut();
    showScreen('screen-role-select');
    return;
  }
  if (isAdmin(user)) {
    await enterRole(ROLES.SUPERADMIN);
    return;
  }
  if (isComprador(user)) {
    await enterRole(ROLES.COMPRADOR);
    return;
  }
  await enterTrabajadorHome();
}

/** The administrator's way back from viewing the app as another role. */
export function backToAdminPanel(): void {
  if (isAdmin(appState.currentUser)) void enterRole(ROLES.SUPERADMIN);
}
