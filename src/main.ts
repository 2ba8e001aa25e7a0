import '@fontsource/inter/latin-400.css';
import '@fontsource/inter/latin-600.css';
import '@fontsource/inter/latin-700.css';
import '@fontsource/inter/latin-800.css';
import './shell/styles.css';
// The sign-in screen is in the page from the start, so its look is too.
import './accounts/signin.css';
import { registerServiceWorker } from './shell/platform/serviceWorker';
import { attachShell, bootstrap } from './shell/startup';
import { applyTheme } from './shell/kit/theme';
import { readStoredSession } from './backend/sessionKey';
import { device } from './shell/platform/device';
import { importAgain } from './shell/platform/modulos';

// The start: theme, the shell's bars and role screen, and the splash. The subsystems (sign-in,
// the backend client and every other screen) load behind the first screen: at once in the phone
// app (its files are on the phone) or when a stored session or an e-mail link has a home to open,
// otherwise once the role screen is shown.
const subsystems = importAgain(() => import('./subsystems'));

applyTheme('auto');
attachShell();
void bootstrap({
  loadSubsystems: async () => (await subsystems()).attachSubsystems(),
  loadAtOnce: () =>
    device.isNativePlatform() ||
    readStoredSession() !== null ||
    location.search !== '' ||
    location.hash !== '',
});
// Built apps only: the dev server serves its files fresh.
if (import.meta.env.MODE === 'production') void registerServiceWorker();
