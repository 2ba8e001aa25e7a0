import { byId } from './kit/dom';
import DEFAULT_LOGO from '../assets/logo.png';
import { readJson } from './platform/localDb';
import { appState } from './state';

export { DEFAULT_LOGO };

interface Branding {
  logo: string | null;
}

const LOGO_IDS = [
  'topbarLogo',
  'agriTopbarLogo',
  'adminTopbarLogo',
  'roleSelectLogo',
  'authLogo',
  'splashLogo',
];

/** Sets the stored logo, or the default one, on every logo of the page. */
export async function applyBranding(): Promise<string> {
  const branding = await readJson<Branding | null>('branding', { logo: null });
  const stored = branding && typeof branding.logo === 'string' ? branding.logo : '';
  appState.brandingLogo = stored || DEFAULT_LOGO;
  for (const id of LOGO_IDS) {
    const img = byId(id);
    if (img instanceof HTMLImageElement) img.src = appState.brandingLogo;
  }
  return appState.brandingLogo;
}
