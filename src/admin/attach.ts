import { attachRoleEntry } from '../shell/attach';
import { ROLES } from '../shell/state';
import { enterAdminDashboard } from './dashboard';

export function attachAdmin(): void {
  attachRoleEntry(ROLES.SUPERADMIN, enterAdminDashboard);
}
