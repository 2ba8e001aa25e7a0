import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import '@fontsource/inter/latin-800.css';
import './shell/styles.css';
import { attachAccounts } from './accounts/attach';
import { attachAdmin } from './admin/attach';
import { attachFarmer } from './farmer/attach';
import { attachSales } from './sales/attach';
import { attachSettings } from './settings/attach';
import { registerServiceWorker } from './shell/platform/serviceWorker';
import { attachShell, bootstrap } from './shell/startup';
import { applyTheme } from './shell/kit/theme';
import { attachTalonarios } from './talonarios/attach';
import { attachUpdates } from './updates/attach';

// The one module that knows every subsystem. Each attaches its listeners, controls and role entry
// to the shell here, in this order, before any routing can happen: theme · shell bars and role
// screen · sign-in and session · talonarios · settings · sales · farmer zone · administration ·
// updates.
// Importing the backend client (through the modules above) creates it, or logs that it is missing.
applyTheme('auto');
attachShell();
attachAccounts();
attachTalonarios();
attachSettings();
attachSales();
attachFarmer();
attachAdmin();
attachUpdates();
void bootstrap();
// Built apps only: the dev server serves its files fresh.
if (import.meta.env.MODE === 'production') void registerServiceWorker();
