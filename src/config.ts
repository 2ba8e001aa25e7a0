// Build-time settings (see the README's table). Empty values fall back to the company's defaults.
// Outside a Vite build (Node scripts) there are no build-time settings: the defaults hold.
const env = (import.meta.env ?? {}) as Record<string, string | undefined>;
const setting = (name: string, fallback = '') => (env[name] ?? '').trim() || fallback;

/** The installed version: the package's version at build time, as the Android build reads it. */
export { version as APP_VERSION } from '../package.json';

/** The origin the page was loaded from, when it came over http(s); empty outside a page. */
const pageOrigin = () => {
  const origin = globalThis.location?.origin ?? '';
  return /^https?:\/\//.test(origin) ? origin : '';
};

/**
 * The backend's address as built, or else the origin the page came from: the local backend serves
 * the app and the APIs on one origin, so the app works at whatever address it was opened
 * (localhost, 127.0.0.1, the machine's address on the local network).
 */
export const SUPABASE_URL = setting('SUPABASE_URL') || pageOrigin();
export const SUPABASE_ANON_KEY = setting('SUPABASE_ANON_KEY');
export const UPDATE_CONFIG_URL = setting('UPDATE_CONFIG_URL');
/** Ed25519 public key (base64, 32 bytes) that must have signed the update manifest; empty: none. */
export const UPDATE_PUBLIC_KEY = setting('UPDATE_PUBLIC_KEY');

export const COMPANY = {
  name: setting('COMPANY_NAME', 'Agrícola Surcoterra'),
  legalName: setting('COMPANY_LEGAL_NAME', 'AGRÍCOLA SURCOTERRA S.A.S'),
  address: setting('COMPANY_ADDRESS', 'Carrera 5 # 12-40, Zona Industrial'),
  mobile: setting('COMPANY_MOBILE', '310 555 0142'),
  town: setting('COMPANY_TOWN', 'Garzón'),
  department: setting('COMPANY_DEPARTMENT', 'Huila'),
};

/** Messaging click-to-chat endpoint, for example https://wa.me (paths are added to it). */
export const LINK_CHAT = setting('LINK_CHAT', 'https://wa.me');
/** Web map endpoint; the app adds "/maps?q=lat,lng". */
export const LINK_MAPS = setting('LINK_MAPS', 'https://www.google.com');
