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

async function signedInTrabajador() {
  const account = await createAccount(app, { role: 'TRABAJADOR' });
  const opened = await openApp(browser, app.url);
  await signInThroughScreen(opened.page, 'roleTrabajadorBtn', account.email, account.password);
  await waitForScreen(opened.page, 'screen-home');
  return { account, ...opened };
}

describe('signing in', () => {
  it('reads the user once and the profile once on the way to the home', async () => {
    const account = await createAccount(app, { role: 'TRABAJADOR' });
    const { page, context } = await openApp(browser, app.url);
    const lecturas: string[] = [];
    page.on('request', (req) => {
      const ruta = new URL(req.url()).pathname;
      if (ruta === '/auth/v1/user' || ruta === '/rest/v1/profiles') lecturas.push(ruta);
    });
    await signInThroughScreen(page, 'roleTrabajadorBtn', account.email, account.password);
    await waitForScreen(page, 'screen-home');
    await page.waitForSelector('#miPerfilInfoCard .sett-info-loading', { state: 'detached' });
    expect(lecturas.sort()).toEqual(['/auth/v1/user', '/rest/v1/profiles']);
    await context.close();
  });
});

describe('start-up with a stored session', () => {
  it('loads the home once', async () => {
    const { page, context } = await signedInTrabajador();
    // The home drawn at sign-in has asked for its lists before the reads are counted.
    await page.waitForSelector('#homeRecientes >> text=Aún no hay talonarios aquí.');
    // One drawing of the home asks once for the reminders due.
    const listReads: string[] = [];
    page.on('request', (req) => {
      const url = new URL(req.url());
      if (url.pathname === '/rest/v1/talonarios' && url.searchParams.has('recordatorio_fecha'))
        listReads.push(req.url());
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

  it('a failed user read opens the kept home and keeps the session; the next start reads afresh', async () => {
    const { page, context } = await signedInTrabajador();
    await page.route('**/auth/v1/user', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await waitForStart(page);
    expect(await activeScreen(page)).toBe('screen-home');
    expect(await storedSessions(page)).toBe(1);

    await page.unroute('**/auth/v1/user');
    const userReads: string[] = [];
    page.on('request', (req) => {
      if (req.url().endsWith('/auth/v1/user')) userReads.push(req.url());
    });
    await page.reload();
    await waitForStart(page);
    await waitForScreen(page, 'screen-home');
    expect(userReads).toHaveLength(1);
    await context.close();
  });

  it('without a profile kept on the device, a failed user read says so and keeps the session', async () => {
    const { page, context } = await signedInTrabajador();
    await page.evaluate(() => indexedDB.deleteDatabase('verdelio-guardados'));
    await page.route('**/auth/v1/user', (route) => route.abort('internetdisconnected'));
    await page.reload();
    await waitForStart(page);
    await expectToast(page, NO_CONNECTION);
    expect(await activeScreen(page)).toBe('screen-role-select');
    expect(await storedSessions(page)).toBe(1);
    await context.close();
  });
});

describe('signing out', () => {
  it('without a connection shows the role screen, and a reload stays signed out', async () => {
    const { page, context } = await signedInTrabajador();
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

  it("ends this phone's session only: the worker's other phone stays signed in", async () => {
    const { account, page, context } = await signedInTrabajador();
    const otro = await openApp(browser, app.url);
    await signInThroughScreen(otro.page, 'roleTrabajadorBtn', account.email, account.password);
    await waitForScreen(otro.page, 'screen-home');
    const sesiones = async () =>
      (await app.backend.db.query('select id from auth.sessions where user_id = $1', [account.id]))
        .rows.length;
    expect(await sesiones()).toBe(2);

    await page.click('#avatarBtn');
    await waitForScreen(page, 'screen-settings');
    await page.click('#logoutBtn2');
    await waitForScreen(page, 'screen-role-select');
    await expect.poll(sesiones).toBe(1);

    // The other phone's next start checks its session with the server, and renews its token.
    await otro.page.evaluate(() => {
      const clave = Object.keys(localStorage).find((k) => /^sb-.*-auth-token$/.test(k))!;
      const sesion = JSON.parse(localStorage.getItem(clave)!) as { expires_at: number };
      sesion.expires_at = Math.floor(Date.now() / 1000) - 60;
      localStorage.setItem(clave, JSON.stringify(sesion));
    });
    await otro.page.reload();
    await waitForStart(otro.page);
    expect(await activeScreen(otro.page)).toBe('screen-home');
    expect(await storedSessions(otro.page)).toBe(1);
    await Promise.all([context.close(), otro.context.close()]);
  });
});

describe("the browser's back button", () => {
  it('goes back one screen at a time and stays in the app', async () => {
    const { page, context } = await signedInTrabajador();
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
