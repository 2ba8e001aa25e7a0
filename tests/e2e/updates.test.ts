import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import { publishUpdate, type PublishRequest } from '../../server/cli/publish';
import {
  bridgeRecord,
  createAccount,
  expectToast,
  openPage,
  pressBack,
  screenshot,
  signInThroughScreen,
  waitForScreen,
  waitForStart,
  app,
  browser,
  useBrowserAndApp,
} from './harness.fixture';

// The tests share one backend and run in order, each publishing a higher version than the last.
let dir: string;
let trabajador: { email: string; password: string };
const PACKAGE_BYTES = 6 * 1024 * 1024 + 777;

useBrowserAndApp();

beforeAll(async () => {
  dir = mkdtempSync(join(tmpdir(), 'verdelio-e2e-updates-'));
  trabajador = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Laura Gómez' });
});

afterAll(() => rmSync(dir, { recursive: true, force: true }));

/** Publishes a package of random bytes with the operator's command. */
async function publish(request: Partial<PublishRequest> & { version: string }) {
  const file = join(dir, `app-${request.version}.apk`);
  writeFileSync(file, Buffer.concat([Buffer.from('PK\x03\x04'), randomBytes(PACKAGE_BYTES - 4)]));
  await publishUpdate(
    { url: app.backend.url, serviceRoleKey: app.backend.serviceRoleKey },
    { file, mandatory: false, notes: [], ...request },
  );
}

// Runs in the page before the app: keeps every text the update dialog's body showed.
function recordUpdateBody() {
  const seen: string[] = [];
  Object.assign(window, { __updateTexts: seen });
  new MutationObserver(() => {
    const text = document.getElementById('updateCheckBody')?.textContent ?? '';
    if (text && seen.at(-1) !== text) seen.push(text);
  }).observe(document, { subtree: true, childList: true, characterData: true });
}

const isManifest = (url: string) => url.endsWith('/app-updates/android/update.json');

/** The app loaded until its silent check has read the manifest and had time to act on it. */
async function started(opts: { bridge?: boolean; colorScheme?: 'light' | 'dark' } = {}) {
  const opened = await openPage(browser, { ...opts, init: recordUpdateBody });
  const { page } = opened;
  const checked = page.waitForResponse((res) => isManifest(res.url()));
  await page.goto(app.url);
  await (await checked).finished();
  await waitForStart(page);
  await page.evaluate(() => new Promise((resolve) => setTimeout(resolve, 150)));
  return opened;
}

const modalOpen = (page: Page) =>
  page.evaluate(() => document.getElementById('updateCheckModal')!.classList.contains('show'));
const activeScreen = (page: Page) =>
  page.evaluate(() => document.querySelector('.screen.active')?.id);
const bodyText = (page: Page) => page.textContent('#updateCheckBody');
const texts = (page: Page) =>
  page.evaluate(() => (window as unknown as { __updateTexts: string[] }).__updateTexts);

async function manualCheck(page: Page) {
  await signInThroughScreen(page, 'roleTrabajadorBtn', trabajador.email, trabajador.password);
  await waitForScreen(page, 'screen-home');
  await page.click('#avatarBtn');
  await waitForScreen(page, 'screen-settings');
  await page.click('#settCheckUpdateBtn');
  await expectToast(page, 'Buscando actualizaciones…');
  await page.waitForSelector('#updateCheckModal.show');
}

describe('update check', () => {
  it.each([
    [
      'no manifest',
      null,
      'No se pudo consultar el servidor de actualizaciones. Revisa tu conexión e inténtalo nuevamente.',
      'Versión instalada: 1.0.1',
    ],
    ['the installed version', '1.0.1', 'Tu aplicación está actualizada.', 'Versión 1.0.1'],
  ])(
    'with %s: the silent check opens nothing, a manual one says so with "Cerrar"',
    async (_c, version, message, small) => {
      if (version) await publish({ version });
      const { page, context } = await started();
      expect(await modalOpen(page)).toBe(false);
      await manualCheck(page);
      expect(await bodyText(page)).toBe(`Actualizaciones${message}${small}`);
      expect(await page.isHidden('#updateNowBtn')).toBe(true);
      expect(await page.textContent('#updateLaterBtn')).toBe('Cerrar');
      await page.click('#updateLaterBtn');
      await page.waitForSelector('#updateCheckModal', { state: 'hidden' });
      expect(await page.textContent('#settInstalledVersion')).toBe('Versión instalada: 1.0.1');
      await context.close();
    },
  );

  it('offers a newer version at start with its notes as text; in a browser the address opens', async () => {
    const notes = ['Ventas más rápidas', '<img src=x onerror="window.__pwned=1"> & <b>negrita</b>'];
    await publish({ version: '1.0.2', notes });
    const { page, context } = await started();
    await page.waitForSelector('#updateCheckModal.show');
    expect(await page.textContent('#updateCheckModal-title')).toBe('Nueva versión disponible');
    expect(
      await page.$$eval('.update-notes li', (items) => items.map((i) => i.textContent)),
    ).toEqual(notes);
    expect(await page.$('#updateCheckBody img')).toBeNull();
    await screenshot(page, 'updates-light-disponible');
    expect(await page.isVisible('#updateLaterBtn')).toBe(true);
    expect(await page.textContent('#updateLaterBtn')).toBe('Más tarde');

    const opened = context.waitForEvent('request', (req) => req.url().endsWith('.apk'));
    await page.click('#updateNowBtn');
    expect((await opened).url()).toBe(
      `${app.backend.url}/storage/v1/object/public/app-updates/android/surcoterra-1.0.2.apk`,
    );
    expect(await modalOpen(page)).toBe(true);
    await page.click('#updateLaterBtn');
    expect(await modalOpen(page)).toBe(false);
    await context.close();
  });
});

describe('update on the phone', () => {
  it('downloads with a percentage, verifies, names the file and opens the installer', async () => {
    const { page, context } = await started({ bridge: true });
    await page.waitForSelector('#updateCheckModal.show');
    await page.click('#updateNowBtn');
    await expect
      .poll(() => page.textContent('#updateCheckModal-title'))
      .toBe('Actualización descargada');
    expect(await bodyText(page)).toBe('Actualización descargadaAndroid abrirá el instalador.');
    const shown = await texts(page);
    expect(shown).toContain('Verificando actualización…SURCOTERRA 1.0.2');
    const percents = shown.flatMap((t) => /^Descargando actualización…(\d+)%$/.exec(t)?.[1] ?? []);
    expect(percents.some((p) => Number(p) > 0 && Number(p) < 100)).toBe(true);
    expect(percents.at(-1)).toBe('100');

    const { files, calls } = await bridgeRecord(page);
    const names = Object.keys(files);
    expect(names).toHaveLength(1);
    expect(names[0]).toMatch(/^CACHE\/surcoterra-update-\d+\.apk$/);
    expect(files[names[0]]).toBe(PACKAGE_BYTES);
    expect(calls.filter((c) => c.op === 'openInstaller').map((c) => c.args)).toEqual([
      { path: `file:///fake/${names[0]}` },
    ]);
    await context.close();
  });

  it('keeps the verified file and says how to install it when the installer fails', async () => {
    const { page, context } = await started({ bridge: true });
    await page.waitForSelector('#updateCheckModal.show');
    await page.evaluate(() => {
      (
        window as unknown as { __fakeBridge: { installerFails: boolean } }
      ).__fakeBridge.installerFails = true;
    });
    await page.click('#updateNowBtn');
    await expect
      .poll(() => page.textContent('#updateCheckModal-title'))
      .toBe('Actualización descargada y verificada');
    expect(await bodyText(page)).toContain('ábrelo manualmente para instalarlo.');
    expect(Object.keys((await bridgeRecord(page)).files)).toHaveLength(1);
    await context.close();
  });

  it('holds the back button on a mandatory update; a bad package is discarded and "Reintentar" offered', async () => {
    await publish({ version: '1.0.3', minimum: '1.0.3', notes: ['Cambio de servidor'] });
    // The package no longer matches the checksum the manifest carries.
    await app.backend
      .serviceClient()
      .storage.from('app-updates')
      .upload(
        'android/surcoterra-1.0.3.apk',
        Buffer.concat([Buffer.from('PK\x03\x04'), randomBytes(1000)]),
        {
          contentType: 'application/vnd.android.package-archive',
          upsert: true,
        },
      );
    const { page, context } = await started({ bridge: true });
    await page.waitForSelector('#updateCheckModal.show');
    expect(await page.textContent('#updateCheckModal-title')).toBe('Actualización obligatoria');
    expect(await bodyText(page)).toContain('Debes actualizar para continuar usando la aplicación.');
    expect(await page.isHidden('#updateLaterBtn')).toBe(true);
    const under = await activeScreen(page);
    await pressBack(page);
    expect(await modalOpen(page)).toBe(true);
    expect(await activeScreen(page)).toBe(under);
    expect((await bridgeRecord(page)).exits).toBe(0);

    await page.click('#updateNowBtn');
    await expect
      .poll(() => page.textContent('#updateCheckModal-title'))
      .toBe('No se pudo actualizar');
    expect(await bodyText(page)).toBe(
      'No se pudo actualizarLa actualización descargada no pasó la verificación de seguridad y fue descartada. Inténtalo de nuevo más tarde.',
    );
    expect(await page.textContent('#updateNowBtn')).toBe('Reintentar');
    expect(await page.isEnabled('#updateNowBtn')).toBe(true);
    expect((await bridgeRecord(page)).files).toEqual({});
    await pressBack(page);
    expect(await modalOpen(page)).toBe(true);
    expect(await activeScreen(page)).toBe(under);
    expect((await bridgeRecord(page)).exits).toBe(0);
    await context.close();
  });
});

describe('look', () => {
  it('the dialog fits 360×780 in both themes', async () => {
    for (const colorScheme of ['light', 'dark'] as const) {
      const { page, context } = await started({ bridge: true, colorScheme });
      await page.waitForSelector('#updateCheckModal.show');
      await page.waitForTimeout(350);
      const card = await page.locator('#updateCheckModal .modal-card').boundingBox();
      expect(card!.y).toBeGreaterThanOrEqual(0);
      expect(card!.y + card!.height).toBeLessThanOrEqual(780);
      await screenshot(page, `updates-${colorScheme}-obligatoria`);
      await page.click('#updateNowBtn');
      await page.waitForSelector('#updateNowBtn:text("Reintentar")');
      await screenshot(page, `updates-${colorScheme}-fallida`);
      await context.close();
    }
  });
});
