import { createHash, createPrivateKey, createPublicKey, sign, type KeyObject } from 'node:crypto';
import { readFileSync } from 'node:fs';
import { parseArgs } from 'node:util';
import { compareVersions, textoFirmado, versionCode } from '../../src/lib/actualizacion';
import { CliError } from './cliError';
import { serviceClient } from './serviceClient';

export const PUBLISH_USAGE =
  'Uso: npm run publish-update -- app.apk --version 1.0.2 [--minimum 1.0.1] [--mandatory] [--notes "…"] [--unsigned]';

const BUCKET = 'app-updates';
const MANIFEST = 'android/update.json';
const APK_TYPE = 'application/vnd.android.package-archive';

export interface PublishRequest {
  file: string;
  version: string;
  minimum?: string;
  mandatory: boolean;
  /** One entry per --notes, in order. */
  notes: string[];
  /** PKCS#8 PEM file of the Ed25519 key that signs the manifest. */
  signingKeyFile?: string;
  /** The operator means to replace a signed manifest with an unsigned one. */
  unsigned?: boolean;
}

export interface PublishTarget {
  url: string;
  serviceRoleKey: string;
}

export function parsePublishArgs(args: string[]): PublishRequest {
  let parsed;
  try {
    parsed = parseArgs({
      args,
      allowPositionals: true,
      options: {
        version: { type: 'string' },
        minimum: { type: 'string' },
        mandatory: { type: 'boolean', default: false },
        notes: { type: 'string', multiple: true, default: [] },
        unsigned: { type: 'boolean', default: false },
      },
    });
  } catch (err) {
    throw new CliError(`${(err as Error).message}\n${PUBLISH_USAGE}`);
  }
  const { values, positionals } = parsed;
  if (positionals.length !== 1 || !values.version) throw new CliError(PUBLISH_USAGE);
  return {
    file: positionals[0],
    version: values.version,
    minimum: values.minimum,
    mandatory: values.mandatory,
    notes: values.notes.map((note) => note.trim()).filter(Boolean),
    unsigned: values.unsigned,
  };
}

// Android orders packages by the version code major × 10,000 + minor × 100 + patch, so minor and
// patch above 99 would collide with other versions.
function checkVersion(version: string, what: string): void {
  if (!/^\d{1,4}\.\d{1,2}\.\d{1,2}$/.test(version)) {
    throw new CliError(
      `${what} "${version}" no tiene la forma mayor.menor.parche (por ejemplo 1.0.2, con menor y parche hasta 99).`,
    );
  }
}

function readPackage(file: string): Buffer {
  let data: Buffer;
  try {
    data = readFileSync(file);
  } catch (err) {
    throw new CliError(`No se pudo leer el paquete ${file}: ${(err as Error).message}`);
  }
  // An APK is a ZIP archive.
  if (data.length < 4 || data.readUInt32LE(0) !== 0x04034b50) {
    throw new CliError(`${file} no es un paquete de Android (.apk).`);
  }
  return data;
}

function readSigningKey(file: string): KeyObject {
  let key: KeyObject;
  try {
    key = createPrivateKey(readFileSync(file));
  } catch (err) {
    throw new CliError(`No se pudo leer la clave de firma ${file}: ${(err as Error).message}`);
  }
  if (key.asymmetricKeyType !== 'ed25519') {
    throw new CliError(`La clave de firma ${file} no es una clave Ed25519.`);
  }
  return key;
}

/** The raw 32-byte public key in base64: the app's UPDATE_PUBLIC_KEY setting. */
export function publicKeyOf(key: KeyObject): string {
  const der = createPublicKey(key).export({ format: 'der', type: 'spki' });
  return der.subarray(der.length - 32).toString('base64');
}

type Storage = ReturnType<ReturnType<typeof serviceClient>['storage']['from']>;

interface Published {
  version: string | null;
  signed: boolean;
}

async function publishedManifest(storage: Storage): Promise<Published> {
  const { data, error } = await storage.download(MANIFEST);
  if (error) {
    const status = Number((error as { status?: unknown; statusCode?: unknown }).status ?? 0);
    const statusCode = String((error as { statusCode?: unknown }).statusCode ?? '');
    if (status === 404 || statusCode === '404' || statusCode === 'not_found') {
      return { version: null, signed: false };
    }
    throw new CliError(`No se pudo leer el manifiesto publicado: ${error.message}`);
  }
  try {
    const { latestVersion, signature } = JSON.parse(await data.text()) as Record<string, unknown>;
    return {
      version: typeof latestVersion === 'string' && latestVersion ? latestVersion : null,
      signed: typeof signature === 'string' && signature !== '',
    };
  } catch {
    return { version: null, signed: false };
  }
}

/**
 * Uploads the package and then the manifest that points at it. Everything is checked before the
 * first upload, and the manifest is written last, so a refusal or a failed upload leaves the
 * published manifest as it was.
 */
export async function publishUpdate(
  target: PublishTarget,
  request: PublishRequest,
  today = new Date(),
): Promise<string[]> {
  checkVersion(request.version, 'La versión');
  if (request.minimum !== undefined) {
    checkVersion(request.minimum, 'La versión mínima');
    if (compareVersions(request.minimum, request.version) === 1) {
      throw new CliError(
        `La versión mínima ${request.minimum} es mayor que la versión publicada ${request.version}.`,
      );
    }
  }
  if (request.unsigned && request.signingKeyFile) {
    throw new CliError(
      '--unsigned pide publicar sin firma, pero UPDATE_SIGNING_KEY_FILE indica una clave: quita uno de los dos.',
    );
  }
  const data = readPackage(request.file);
  const key = request.signingKeyFile ? readSigningKey(request.signingKeyFile) : null;

  const storage = serviceClient(target.url, target.serviceRoleKey).storage.from(BUCKET);
  const { version: published, signed } = await publishedManifest(storage);
  // Apps built with the public key take only signed manifests: an unsigned one would hide every
  // update from them, so it replaces a signed one only when the operator says so.
  if (signed && !key && !request.unsigned) {
    throw new CliError(
      'El manifiesto publicado está firmado y no se indicó la clave de firma (UPDATE_SIGNING_KEY_FILE): las apps compiladas con UPDATE_PUBLIC_KEY no verían esta versión. Indica la clave, o añade --unsigned para publicarla sin firma a sabiendas; no se publicó nada.',
    );
  }
  if (
    published &&
    (compareVersions(request.version, published) !== 1 ||
      versionCode(request.version) <= versionCode(published))
  ) {
    throw new CliError(
      `La versión ${request.version} no es mayor que la publicada (${published}); no se publicó nada.`,
    );
  }

  const sha256 = createHash('sha256').update(data).digest('hex');
  const packagePath = `android/surcoterra-${request.version}.apk`;
  const sent = await storage.upload(packagePath, data, {
    contentType: APK_TYPE,
    upsert: true,
    cacheControl: '31536000',
  });
  if (sent.error) throw new CliError(`No se pudo subir el paquete: ${sent.error.message}`);

  const manifest: Record<string, unknown> = {
    latestVersion: request.version,
    latestVersionCode: versionCode(request.version),
    ...(request.minimum ? { minimumVersion: request.minimum } : {}),
    mandatory: request.mandatory,
    releaseNotes: request.notes,
    releaseDate: today.toISOString().slice(0, 10),
    downloadUrl: storage.getPublicUrl(packagePath).data.publicUrl,
    sha256,
  };
  if (key) manifest.signature = sign(null, textoFirmado(manifest), key).toString('base64');
  const written = await storage.upload(MANIFEST, JSON.stringify(manifest, null, 2) + '\n', {
    contentType: 'application/json',
    upsert: true,
    cacheControl: '0',
  });
  if (written.error) {
    throw new CliError(`No se pudo escribir el manifiesto: ${written.error.message}`);
  }

  return [
    `Publicada la versión ${request.version} (código ${versionCode(request.version)}).`,
    `Paquete: ${manifest.downloadUrl} (${data.length} bytes, SHA-256 ${sha256})`,
    `Manifiesto: ${storage.getPublicUrl(MANIFEST).data.publicUrl}`,
    key
      ? `Firmado; clave pública (UPDATE_PUBLIC_KEY): ${publicKeyOf(key)}`
      : request.unsigned
        ? 'Sin firma (--unsigned): las apps compiladas con UPDATE_PUBLIC_KEY no ofrecerán esta versión.'
        : 'Sin firma (no se indicó UPDATE_SIGNING_KEY_FILE).',
  ];
}
