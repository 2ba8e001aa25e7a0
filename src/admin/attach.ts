import { translateDataError } from '../backend/errors';
import { attachRoleEntry } from '../shell/attach';
import { ROLES } from '../shell/state';
import { showToast } from '../shell/kit/toast';

/** The administration's screens load with the administrator's first entry. */
export function attachAdmin(): void {
  attachRoleEntry(ROLES.SUPERADMIN, async () => {
    try {
      const { enterAdminDashboard } = await import('./dashboard.screen');
      enterAdminDashboard();
    } catch (causa) {
      showToast(translateDataError(causa));
    }
  });
}
