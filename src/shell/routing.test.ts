// @vitest-environment happy-dom
import { beforeAll, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachHooks, attachRoleEntry } from './attach';
import { setChosenRole, type ChosenRole } from './chosenRole';
import { routeAfterLogin } from './routing';
import { attachScreens, backStack, showScreen, type Frame } from './screens';
import { appState } from './state';
import { loadAppPage } from './page.fixture';

const HOMES = {
  SUPERADMIN: 'screen-admin-dashboard',
  COMPRADOR: 'screen-agri-home',
  TRABAJADOR: 'screen-home',
} as const;
const FRAMES: Record<keyof typeof HOMES, Frame> = {
  SUPERADMIN: 'admin',
  COMPRADOR: 'farmer',
  TRABAJADOR: 'workerTab',
};

const DESACTIVADA = 'Tu cuenta está desactivada. Contacta a un administrador.';
const NO_ADMIN = 'Acceso no autorizado: esta cuenta no tiene permisos de administrador.';
const SIN_PERFIL =
  'No se pudo cargar tu perfil. Cierra sesión y vuelve a intentar; si el problema continúa, contacta a un administrador.';

/** Where the person ends: a role's home, or signed out with a message on a screen. */
type Fin = keyof typeof HOMES | { toast: string; pantalla: string };

// The role screen then comes from the sign-out itself.
const desactivada = { toast: DESACTIVADA, pantalla: 'screen-auth' };
const noAdmin = { toast: NO_ADMIN, pantalla: 'screen-role-select' };

const signOut = vi.fn(async () => {
  appState.currentUser = null;
});

beforeAll(() => {
  for (const [role, home] of Object.entries(HOMES) as [keyof typeof HOMES, string][]) {
    attachScreens(FRAMES[role], [home], { root: home });
    attachRoleEntry(role, () => showScreen(home));
  }
  attachHooks({ signOut });
});

beforeEach(() => {
  loadAppPage();
  backStack.length = 0;
  signOut.mockClear();
  vi.spyOn(console, 'error').mockImplementation(() => undefined);
});

// Role of the profile row × active or not × the button chosen on the role screen, in the rule
// order: no profile row, then deactivated, then "Soy admin" without the role, then the role.
const matriz: [role: string | null, active: boolean, chosen: ChosenRole, fin: Fin][] = [
  ['SUPERADMIN', true, 'ADMIN', 'SUPERADMIN'],
  ['SUPERADMIN', true, 'TRABAJADOR', 'SUPERADMIN'],
  ['SUPERADMIN', true, 'AGRICULTOR', 'SUPERADMIN'],
  ['SUPERADMIN', false, 'ADMIN', desactivada],
  ['SUPERADMIN', false, 'TRABAJADOR', desactivada],
  ['SUPERADMIN', false, 'AGRICULTOR', desactivada],
  ['TRABAJADOR', true, 'ADMIN', noAdmin],
  ['TRABAJADOR', true, 'TRABAJADOR', 'TRABAJADOR'],
  ['TRABAJADOR', true, 'AGRICULTOR', 'TRABAJADOR'],
  ['TRABAJADOR', false, 'ADMIN', desactivada],
  ['TRABAJADOR', false, 'TRABAJADOR', desactivada],
  ['TRABAJADOR', false, 'AGRICULTOR', desactivada],
  ['COMPRADOR', true, 'ADMIN', noAdmin],
  ['COMPRADOR', true, 'TRABAJADOR', 'COMPRADOR'],
  ['COMPRADOR', true, 'AGRICULTOR', 'COMPRADOR'],
  ['COMPRADOR', false, 'ADMIN', desactivada],
  ['COMPRADOR', false, 'TRABAJADOR', desactivada],
  ['COMPRADOR', false, 'AGRICULTOR', desactivada],
  [null, true, 'ADMIN', noAdmin],
  [null, true, 'TRABAJADOR', 'TRABAJADOR'],
  [null, true, 'AGRICULTOR', 'TRABAJADOR'],
  [null, false, 'TRABAJADOR', desactivada],
];

const toast = () => document.getElementById('toast')!;
const active = () => document.querySelector('.screen.active')?.id;

describe('routing after sign-in', () => {
  it.each(matriz)('role %s, active %s, chose %s → %j', async (role, activa, chosen, fin) => {
    setChosenRole(chosen);
    showScreen('screen-auth');
    appState.currentUser = {
      id: 'u1',
      email: 'u1@prueba.co',
      fullName: 'Cuenta',
      role,
      active: activa,
      profileRowMissing: false,
    };
    await routeAfterLogin();
    if (typeof fin === 'string') {
      expect(active()).toBe(HOMES[fin]);
      expect(signOut).not.toHaveBeenCalled();
      expect(toast().classList.contains('show')).toBe(false);
    } else {
      expect(toast().textContent).toBe(fin.toast);
      expect(signOut).toHaveBeenCalledTimes(1);
      expect(appState.currentUser).toBeNull();
      expect(active()).toBe(fin.pantalla);
    }
  });

  it.each(['SUPERADMIN', 'COMPRADOR', 'TRABAJADOR'])(
    'a %s account without a profile row is signed out before anything else, on the role screen',
    async (role) => {
      setChosenRole('ADMIN');
      showScreen('screen-auth');
      appState.currentUser = {
        id: 'u2',
        email: 'u2@prueba.co',
        fullName: '',
        role,
        active: false,
        profileRowMissing: true,
      };
      await routeAfterLogin();
      expect(toast().textContent).toBe(SIN_PERFIL);
      expect(signOut).toHaveBeenCalledTimes(1);
      expect(active()).toBe('screen-role-select');
    },
  );
});
