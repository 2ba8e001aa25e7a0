import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  activeScreen,
  createAccount,
  expectToast,
  openApp,
  signInThroughScreen,
  waitForScreen,
  waitForStart,
  app,
  browser,
  useBrowserAndApp,
} from './harness';

// The stored session across start-ups, a connection that fails, signing out offline, and the
// browser's own back button.

useBrowserAndApp();

const NO_CONNECTION = 'No hay conexión con el servidor. Verifica tu internet e inténtalo de nuevo.';

const storedSessions = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => /^sb-.*-auth-token$/.test(k)).length);

async function signedInWorker() {
  const account = await createAccount(app, { role: 'TRABAJADOR' });
  const opened = await openApp(browser, app.url);
  await signInThroughScreen(opened.page, 'roleTrabajadorBtn', account.email, account.password);
  await waitForScreen(opened.page, 'screen-home');
  return { account, ...opened };
}

describe('start-up with a stored session', () => {
  it('loads the home once', async () => {
    const { page, context } = await signedInWorker();
    const listReads: string[] = [];
    page.on('request', (req) => {
      if (new URL(req.url()).pathname === '/rest/v1/talonarios') listReads.push(req.url());
    });
    // The silent update check runs once the start-up and its routing are over.
    const checked = page.waitForResponse((res) =>
      res.url().endsWith('/app-updates/android/update.json'),
    );
    await page.reload();
    await waitForStart(page);
    await waitForScreen(page, 'screen-home');
    await checked;
    await page.waitForSelector('#homeRecientes >> text=Aún no hay talonarios aquí.');
    expect(listReads).toHaveLength(1);
    await context.close();
  });

  it('a failed user read opens no home, keeps the session, and the next start goes in', async () => {
    const { page, context } = await signedInWorker();
    await page.route('**/auth/v1/user', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await waitForStart(page);
    await expectToast(page, NO_CONNECTION);
    expect(await activeScreen(page)).toBe('screen-role-select');
    expect(await storedSessions(page)).toBe(1);

    await page.unroute('**/auth/v1/user');
    await page.reload();
    await waitForStart(page);
    await waitForScreen(page, 'screen-home');
    await context.close();
  });
});

describe('signing out', () => {
  it('without a connection shows the role screen, and a reload stays signed out', async () => {
    const { page, context } = await signedInWorker();
    await page.click('#avatarBtn');
    await waitForScreen(page, 'screen-settings');
    await context.setOffline(true);
    await page.click('#logoutBtn2');
    await waitForScreen(page, 'screen-role-select');
    expect(await storedSessions(page)).toBe(0);
    await context.setOffline(false);
    await page.reload();
    await waitForStart(page);
    expect(await activeScreen(page)).toBe('screen-role-select');
    await context.close();
  });
});

describe("the browser's back button", () => {
  it('goes back one screen at a time and stays in the app', async () => {
    const { page, context } = await signedInWorker();
    await page.click('#qaProductos');
    await waitForScreen(page, 'screen-productos');
    await page.goBack();
    await waitForScreen(page, 'screen-home');

    await page.click('#qaProductos');
    await waitForScreen(page, 'screen-productos');
    await page.click('#avatarBtn');
    await waitForScreen(page, 'screen-settings');
    await page.goBack();
    await waitForScreen(page, 'screen-productos');
    await page.goBack();
    await waitForScreen(page, 'screen-home');
    expect(new URL(page.url()).origin).toBe(new URL(app.url).origin);
    await context.close();
  });
});
