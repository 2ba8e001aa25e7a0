import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { Browser, Page } from 'playwright-core';
import {
  launchBrowser,
  loadApp,
  openApp,
  startApp,
  waitForScreen,
  waitForStart,
  type TestApp,
} from './harness';

let browser: Browser;
let app: TestApp;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp()]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), app?.close()]);
});

/** Waits until the page is served by the app's worker, with the whole build kept. */
const esperarTrabajador = (page: Page) =>
  page.waitForFunction(() => navigator.serviceWorker.controller !== null);

describe('the app without a connection', () => {
  it('opens again from the kept build when the page is reloaded offline', async () => {
    const { page, context } = await openApp(browser, app.url);
    await esperarTrabajador(page);
    await context.setOffline(true);
    await page.reload();
    await waitForStart(page);
    await waitForScreen(page, 'screen-role-select');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.close();
  });

  it('takes a new build at the next start, not while the app runs', async () => {
    const propia = await startApp();
    const { page, context } = await openApp(browser, propia.url);
    await esperarTrabajador(page);
    // A new build on the server: another page title, another worker version.
    const archivo = (nombre: string) => join(propia.staticDir, nombre);
    const cambiar = (nombre: string, de: RegExp, a: string) =>
      writeFileSync(archivo(nombre), readFileSync(archivo(nombre), 'utf8').replace(de, a));
    cambiar('index.html', /<title>[^<]*<\/title>/, '<title>Verdelio nuevo</title>');
    cambiar(
      'index.html',
      /name="build-version" content="[^"]*"/,
      'name="build-version" content="nueva"',
    );
    cambiar('sw.js', /PRECACHE_VERSION = "[^"]*"/, 'PRECACHE_VERSION = "nueva"');
    const titulo = await page.title();

    // The app finds the new build while it runs: it is downloaded and waits, the page stays.
    await page.evaluate(async () => {
      const registro = await navigator.serviceWorker.getRegistration();
      await registro!.update();
      await new Promise<void>((listo) => {
        const revisar = () => (registro!.waiting ? listo() : setTimeout(revisar, 50));
        revisar();
      });
    });
    expect(await page.title()).toBe(titulo);
    expect(await page.evaluate(() => document.getElementById('splash'))).toBeNull();

    // The next start: the app closed and opened again.
    await page.close();
    const otra = await context.newPage();
    await loadApp(otra, propia.url);
    expect(await otra.title()).toBe('Verdelio nuevo');
    await context.close();
    await propia.close();
  });
});
