import { generateKeyPairSync, randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { checkForUpdate } from '../../src/updates/updates.service';
import { CliError } from './cliError';
import { parsePublishArgs, publishUpdate, publicKeyOf, type PublishRequest } from './publish';
import { startTestBackend, type TestBackend } from '../app/backend.fixture';

let backend: TestBackend;
let dir: string;
let manifestUrl: string;
const keys = generateKeyPairSync('ed25519');
const publicKey = publicKeyOf(keys.privateKey);

/** A file that starts like a ZIP archive, as every APK does. */
function apk(name: string, size = 200_000): string {
  const file = join(dir, name);
  writeFileSync(file, Buffer.concat([Buffer.from('PK\x03\x04'), randomBytes(size)]));
  return file;
}

const target = () => ({ url: backend.url, serviceRoleKey: backend.serviceRoleKey });
const publish = (over: Partial<PublishRequest>) =>
  publishUpdate(target(), {
    file: apk('app.apk'),
    version: '1.0.2',
    mandatory: false,
    notes: [],
    ...over,
  });
const manifestText = async () => (await fetch(manifestUrl, { cache: 'no-store' })).text();

beforeAll(async () => {
  backend = await startTestBackend();
  dir = mkdtempSync(join(tmpdir(), 'verdelio-publish-'));
  writeFileSync(join(dir, 'clave.pem'), keys.privateKey.export({ format: 'pem', type: 'pkcs8' }));
  manifestUrl = `${backend.url}/storage/v1/object/public/app-updates/android/update.json`;
});

afterAll(async () => {
  await backend?.close();
  rmSync(dir, { recursive: true, force: true });
});

describe('publish-update', () => {
  it('publishes a signed manifest that the app reads and trusts only with the matching key', async () => {
    const lines = await publish({
      version: '1.0.2',
      minimum: '1.0.1',
      notes: ['Ventas más rápidas', 'Corrige el PDF'],
      signingKeyFile: join(dir, 'clave.pem'),
    });
    expect(lines[0]).toBe('Publicada la versión 1.0.2 (código 10002).');
    expect(lines.at(-1)).toContain(publicKey);

    const info = await checkForUpdate({ url: manifestUrl, publicKey });
    expect(info).toMatchObject({
      estado: 'DISPONIBLE',
      versionDisponible: '1.0.2',
      versionCodeDisponible: 10002,
      notas: ['Ventas más rápidas', 'Corrige el PDF'],
    });
    expect(info.sha256).toMatch(/^[0-9a-f]{64}$/);
    const pkg = await fetch(info.downloadUrl!);
    expect(pkg.headers.get('content-type')).toBe('application/vnd.android.package-archive');
    expect((await pkg.arrayBuffer()).byteLength).toBe(200_004);

    const otherKey = publicKeyOf(generateKeyPairSync('ed25519').privateKey);
    expect((await checkForUpdate({ url: manifestUrl, publicKey: otherKey })).estado).toBe(
      'SIN_DATOS',
    );

    // A manifest altered after signing, here to make the update mandatory, is not trusted.
    const altered = { ...JSON.parse(await manifestText()), mandatory: true, minimumVersion: '' };
    await backend
      .serviceClient()
      .storage.from('app-updates')
      .upload('android/update.json', JSON.stringify(altered), {
        contentType: 'application/json',
        upsert: true,
      });
    expect((await checkForUpdate({ url: manifestUrl, publicKey })).estado).toBe('SIN_DATOS');
    expect((await checkForUpdate({ url: manifestUrl, publicKey: '' })).estado).toBe('OBLIGATORIA');
  });

  it.each([
    ['a package that cannot be read', { file: '/no/existe.apk', version: '1.0.3' }],
    ['a file that is not a package', { file: 'texto', version: '1.0.3' }],
    ['a version without three parts', { version: '1.1' }],
    ['a minor or patch above 99', { version: '1.0.100' }],
    ['the published version again', { version: '1.0.2' }],
    ['a lower version', { version: '1.0.1' }],
    ['a minimum above the version', { version: '1.0.3', minimum: '1.0.4' }],
  ] as [string, Partial<PublishRequest>][])(
    'refuses %s and leaves the manifest as it was',
    async (_case, over) => {
      const before = await manifestText();
      const file = over.file === 'texto' ? join(dir, 'notas.txt') : over.file;
      if (over.file === 'texto') writeFileSync(file!, 'no soy un apk');
      await expect(publish({ ...over, file: file ?? apk('app.apk') })).rejects.toThrow(CliError);
      expect(await manifestText()).toBe(before);
    },
  );

  it('replaces a signed manifest with an unsigned one only when told to with --unsigned', async () => {
    const signed = await manifestText();
    expect(JSON.parse(signed).signature).toEqual(expect.any(String));
    const refused = publish({ version: '1.0.3' });
    await expect(refused).rejects.toThrow(CliError);
    await expect(refused).rejects.toThrow(/está firmado.*UPDATE_SIGNING_KEY_FILE.*--unsigned/);
    await expect(
      publish({ version: '1.0.3', unsigned: true, signingKeyFile: join(dir, 'clave.pem') }),
    ).rejects.toThrow(/quita uno de los dos/);
    expect(await manifestText()).toBe(signed);

    const lines = await publish({ version: '1.0.3', unsigned: true });
    expect(lines.at(-1)).toContain('--unsigned');
    expect(JSON.parse(await manifestText())).toMatchObject({ latestVersion: '1.0.3' });
    expect(JSON.parse(await manifestText()).signature).toBeUndefined();
    // Over an unsigned manifest there is nothing to keep: no flag needed.
    await publish({ version: '1.0.4' });
    expect(JSON.parse(await manifestText())).toMatchObject({ latestVersion: '1.0.4' });
  });

  it('reads its arguments, one release note per --notes', () => {
    expect(
      parsePublishArgs([
        'app.apk',
        '--version',
        '2.0.0',
        '--mandatory',
        '--notes',
        'Uno',
        '--notes',
        ' Dos ',
      ]),
    ).toEqual({
      file: 'app.apk',
      version: '2.0.0',
      mandatory: true,
      minimum: undefined,
      notes: ['Uno', 'Dos'],
      unsigned: false,
    });
    expect(parsePublishArgs(['app.apk', '--version', '2.0.0', '--unsigned']).unsigned).toBe(true);
    expect(() => parsePublishArgs(['app.apk'])).toThrow(CliError);
    expect(() => parsePublishArgs(['app.apk', '--version', '1.0.2', '--force'])).toThrow(CliError);
  });
});
