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
  watchRequests,
} from './harness.fixture';
import { comprador, sembrarVentas } from './ventas-datos.fixture';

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
  it('reads each thing at most once from the tap to the drawn home', async () => {
    const account = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Rosa Quintero' });
    const farmer = await comprador(app, 'José Pérez');
    const { page, context } = await openApp(browser, app.url);
    const today = await page.evaluate(() => new Date().toLocaleDateString('sv'));
    await sembrarVentas(app, account.id, [
      { agricultorId: farmer.id, valor: 120_000, fecha: today },
    ]);
    await page.click('#roleTrabajadorBtn');
    await page.fill('#loginEmail', account.email);
    await page.fill('#loginPass', account.password);
    const requests = watchRequests(page);
    await page.click('#loginBtn');
    await waitForScreen(page, 'screen-home');
    await page.waitForSelector('#wkRankingStat:text("#1")');
    await requests.settled();
    const kind = (url: URL) => {
      if (url.searchParams.has('recordatorio_fecha')) return 'reminders';
      if (url.pathname !== '/rest/v1/profiles') return url.pathname;
      const id = url.searchParams.get('id') ?? '';
      return id === `eq.${account.id}` ? 'own profile' : `names ${id}`;
    };
    const reads = requests.sent.filter((url) => /^\/(rest|auth)\/v1\//.test(url.pathname));
    expect(reads.map(kind).sort()).toEqual(
      [
        '/auth/v1/token',
        'own profile',
        '/rest/v1/talonarios',
        'reminders',
        '/rest/v1/compras',
        `names in.(${farmer.id})`,
        '/rest/v1/ranking_mensual',
      ].sort(),
    );
    // "Mi actividad" reads when the settings open.
    const later = watchRequests(page);
    await page.click('#avatarBtn');
    await waitForScreen(page, 'screen-settings');
    await page.waitForSelector('#miPosicionStat:text("#1")');
    await later.settled();
    expect(later.sent.map((url) => url.pathname)).toContain('/rest/v1/ranking_mensual');
    await context.close();
  });
});

describe('start-up with a stored session', () => {
  it('loads the home once', async () => {
    const { page, context } = await signedInTrabajador();
    // The home drawn at sign-in has asked for its lists before the reads are counted.
    await page.waitForSelector('#homeRecientes >> text=Aún no hay talonarios aquí.');
    // The sign-in's own home reads are over before the count starts.
    await watchRequests(page).settled();
    const requests = watchRequests(page);
    // One drawing of the home asks once for the reminders due.
    const reminders = (url: URL) =>
      url.pathname === '/rest/v1/talonarios' && url.searchParams.has('recordatorio_fecha');
    const answered = page.waitForResponse((res) => reminders(new URL(res.url())));
    await page.reload();
    await waitForStart(page);
    await waitForScreen(page, 'screen-home');
    await answered;
    await requests.settled();
    expect(requests.sent.filter(reminders)).toHaveLength(1);
    // And once the user, the month's sales and the ranking.
    for (const path of ['/auth/v1/user', '/rest/v1/compras', '/rest/v1/ranking_mensual']) {
      expect(requests.sent.filter((url) => url.pathname === path)).toHaveLength(1);
    }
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
