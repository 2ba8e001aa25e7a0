import { withLimites } from '../backend/conexion';
import { APP_VERSION, SUPABASE_URL, UPDATE_CONFIG_URL, UPDATE_PUBLIC_KEY } from '../config';
import { device } from '../shell/platform/device';
import { errorMessage } from '../lib/errores';
import { firmaValida } from './firma';
import { evaluateManifiesto, type InfoActualizacion } from './manifiesto';
import { fallo, type ResultadoPaso } from './resultado';

const MANIFEST_PATH = '/storage/v1/object/public/app-updates/android/update.json';

/** Where the manifest is read: the setting, else the backend's public bucket; empty when neither. */
export function manifestUrl(): string {
  if (UPDATE_CONFIG_URL) return UPDATE_CONFIG_URL;
  return SUPABASE_URL ? SUPABASE_URL.replace(/\/+$/, '') + MANIFEST_PATH : '';
}

interface FuenteManifiesto {
  url: string;
  /** When set, only a manifest signed with its private key counts. */
  publicKey: string;
}

// The manifest is a small read like any other: the same limit, so a check never hangs.
const leerConLimite = withLimites((input, init) => fetch(input, init));

/** Reads the published manifest afresh and says where the installed version stands; never fails. */
export async function checkForUpdate(
  fuente: FuenteManifiesto = { url: manifestUrl(), publicKey: UPDATE_PUBLIC_KEY },
): Promise<InfoActualizacion> {
  if (!fuente.url) return { estado: 'NO_CONFIGURADO', versionInstalada: APP_VERSION };
  let manifest: unknown;
  try {
    const response = await leerConLimite(fuente.url, { cache: 'no-store' });
    if (!response.ok) throw new Error(`HTTP ${response.status}`);
    manifest = await response.json();
    if (fuente.publicKey && !(await firmaValida(manifest, fuente.publicKey))) {
      throw new Error('el manifiesto no lleva una firma válida');
    }
  } catch (err) {
    console.warn(
      '[updateService] No se pudo consultar actualizaciones (se ignora, no bloquea la app):',
      errorMessage(err),
    );
    return { estado: 'SIN_DATOS', versionInstalada: APP_VERSION };
  }
  return evaluateManifiesto(manifest, APP_VERSION);
}

/** Hands a verified package to Android's installer through the app's own plugin. */
export async function installUpdate(fileUri: string): Promise<ResultadoPaso> {
  if (!fileUri) return fallo('SIN_ARCHIVO');
  if (!device.isNativePlatform()) return fallo('SOLO_DISPONIBLE_EN_ANDROID');
  if (!device.isPluginAvailable('ApkInstaller')) return fallo('PLUGIN_NO_DISPONIBLE');
  try {
    await device.openInstaller({ path: fileUri });
    return { ok: true };
  } catch (err) {
    return fallo('ERROR_INSTALADOR', errorMessage(err));
  }
}
