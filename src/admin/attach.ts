import { translateDataError } from '../backend/errors';
import { attachRoleEntry, lazyScreens } from '../shell/attach';
import { attachScreens } from '../shell/screens';
import { ROLES } from '../shell/state';
import { showToast } from '../shell/kit/toast';
import { importAgain } from '../shell/platform/modulos';

const ADMIN_SCREENS = [
  'screen-admin-dashboard',
  'screen-admin-agricultores',
  'screen-admin-ranking',
  'screen-admin-content',
  'screen-admin-solicitudes',
];

const dashboard = lazyScreens(importAgain(() => import('./dashboard.screen')));

/** The administration's screens load with the administrator's first entry. */
export function attachAdmin(): void {
  attachScreens('admin', ADMIN_SCREENS, { root: 'screen-admin-dashboard' });
  attachRoleEntry(ROLES.SUPERADMIN, async () => {
    try {
      (await dashboard.load()).enterAdminDashboard();
    } catch (causa) {
      showToast(translateDataError(causa));
    }
  });
}
