import { attachAccounts } from './accounts/attach';
import { attachAdmin } from './admin/attach';
import { attachFarmer } from './farmer/attach';
import { attachSales } from './sales/attach';
import { attachSettings } from './settings/attach';
import { attachTalonarios } from './talonarios/attach';
import { attachUpdates } from './updates/attach';
import { insertScreens } from './shell/screens';
import talonariosScreens from './talonarios/screens.html?screens';
import salesScreens from './sales/screens.html?screens';
import farmerScreens from './farmer/screens.html?screens';
import adminScreens from './admin/screens.html?screens';
import settingsScreens from './settings/screens.html?screens';
import updatesScreens from './updates/screens.html?screens';

/**
 * The one module that knows every subsystem, loaded by main.ts behind the first screen. Each
 * subsystem's screens go into the page, then each attaches its listeners, controls and role entry
 * to the shell, in this order, before any routing can happen: sign-in and session · talonarios ·
 * settings · sales · farmer zone · administration · updates.
 * Importing the backend client (through the modules below) creates it, or logs that it is missing.
 */
export function attachSubsystems(): void {
  for (const markup of [
    talonariosScreens,
    salesScreens,
    farmerScreens,
    adminScreens,
    settingsScreens,
    updatesScreens,
  ]) {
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
