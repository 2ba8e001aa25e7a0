import { attachRoleEntry } from '../shell/attach';
import { ROLES } from '../shell/state';
import { enterFarmerZone } from './zone';

export function attachFarmer(): void {
  attachRoleEntry(ROLES.COMPRADOR, enterFarmerZone);
}
