import { translateDataError } from '../backend/errors';
import { showToast } from '../shell/toast';

/** The administration's screens load with the administrator's first entry. */
export function enterAdminDashboard(): void {
  import('./dashboard.screen')
    .then((pantallas) => pantallas.enterAdminDashboard())
    .catch((causa: unknown) => showToast(translateDataError(causa)));
}
