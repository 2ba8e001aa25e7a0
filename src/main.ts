import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import '@fontsource/inter/latin-800.css';
import './shell/styles.css';
import { initSignInScreen } from './backend/signin.screen';
import { initFarmerBottomNav, initTopBars, initWorkerBottomNav } from './shell/bars';
import { registerPhoneListeners } from './shell/phone';
import { initRoleScreen } from './shell/role.screen';
import { initSettings } from './settings/settings.screen';
import { bootstrap, initAuthCallbacks, initViewAs, registerPageEvents } from './shell/startup';
import { applyTheme } from './shell/theme';
import { initCatalogo } from './talonarios/catalogo.screen';
import { initDirectorio } from './talonarios/directorio.screen';
import { initEditor } from './talonarios/editor.screen';
import { initHistorial } from './talonarios/historial.screen';
import { initWorkerHome } from './talonarios/home.screen';
import { initPreview } from './talonarios/preview.screen';

// Importing the backend client (through the modules above) creates it, or logs that it is missing.
// Each subsystem attaches its controls here, in this order, before any routing can happen:
//   theme · sign-in · talonario editor and preview · worker home and history · settings ·
//   farmers directory · product catalogue · sales, "Mis ventas" and content quick actions ·
//   worker bottom bar · role screen · farmer zone · administration · updates and version labels.
applyTheme('auto');
initSignInScreen();
initEditor();
initPreview();
initWorkerHome();
initHistorial();
initSettings();
initDirectorio();
initCatalogo();
initWorkerBottomNav();
initTopBars();
initRoleScreen();
initFarmerBottomNav();

registerPageEvents();
initAuthCallbacks();
initViewAs();
registerPhoneListeners();
void bootstrap();
