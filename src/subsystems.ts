import { attachAccounts } from './accounts/attach';
import { attachAdmin } from './admin/attach';
import { attachFarmer } from './farmer/attach';
import { attachSales } from './sales/attach';
import { attachSettings } from './settings/attach';
import { attachTalonarios } from './talonarios/attach';
import { attachUpdates } from './updates/attach';
import { insertScreens } from './shell/screens';
import talonariosScreens from './talonarios/screens.html?screens';
import settingsScreens from './settings/screens.html?screens';
import updatesScreens from './updates/screens.html?screens';

/**
 * The one module that knows every subsystem, loaded by main.ts behind the first screen. The
 * screens whose controls are attached at once go into the page (those of sales, the farmer zone
 * and the administration come with their code, when first needed); then each subsystem attaches
 * its listeners, controls and role entry to the shell, in this order, before any routing can
 * happen: sign-in and session · talonarios · settings · sales · farmer zone · administration ·
 * updates. Importing the backend client (through the modules below) creates it, or logs that it
 * is missing.
 */
export function attachSubsystems(): void {
  for (const markup of [talonariosScreens, settingsScreens, updatesScreens]) {
    insertScreens(markup);
  }
  attachAccounts();
  attachTalonarios();
  attachSettings();
  attachSales();
  attachFarmer();
  attachAdmin();
  attachUpdates();
}
