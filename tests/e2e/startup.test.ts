import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  app,
  browser,
  createAccount,
  expectToast,
  openApp,
  openPage,
  startApp,
  waitForScreen,
  waitForStart,
  type TestApp,
  useBrowserAndApp,
} from './harness.fixture';

let unconfigured: TestApp;

const NO_CONNECTION = 'No hay conexión con el servidor. Verifica tu internet e inténtalo de nuevo.';

useBrowserAndApp();

beforeAll(async () => {
  unconfigured = await startApp({ configured: false });
});

afterAll(async () => {
  await unconfigured?.close();
});

// Records, from the first script of the page on, when the splash starts to leave and which
// screens the app shows.
function watchStartup() {
  const seen = { splashLeftAt: -1, screens: [] as string[] };
  Object.assign(window, { __startup: seen });
  new MutationObserver(() => {
    const splash = document.getElementById('splash');
    if (seen.splashLeftAt < 0 && splash?.classList.contains('leaving')) {
      seen.splashLeftAt = performance.now();
    }
    const screen = document.body?.dataset.screen;
    if (screen && seen.screens[seen.screens.length - 1] !== screen) seen.screens.push(screen);
  }).observe(document, {
    subtree: true,
    attributes: true,
    attributeFilter: ['class', 'data-screen'],
  });
}

describe('start-up', () => {
  it('keeps the splash at least 900 ms, then shows the role screen and removes the splash', async () => {
    const { page, context } = await openPage(browser, { init: watchStartup });
    await page.goto(app.url);
    expect(await page.isVisible('#splash')).toBe(true);
    await waitForStart(page);
    await waitForScreen(page, 'screen-role-select');
    const seen = await page.evaluate(
      () =>
        (window as unknown as { __startup: { splashLeftAt: number; screens: string[] } }).__startup,
    );
    expect(seen.splashLeftAt).toBeGreaterThanOrEqual(900);
    expect(seen.screens).toEqual(['screen-role-select']);
    expect(await page.locator('#splash').count()).toBe(0);
    expect(await page.isVisible('#roleAgricultorBtn')).toBe(true);
    await context.close();
  });

  it('shows the role screen before the other screens arrive; a tap on "Entrar" meanwhile still signs in', async () => {
    const account = await createAccount(app, { role: 'TRABAJADOR' });
    const { page, context } = await openPage(browser);
    let release = () => undefined as void;
    const held = new Promise<void>((resolve) => (release = resolve));
    const asked: string[] = [];
    // The context's route sees the service worker's requests too.
    await context.route(/\/assets\/subsystems-[\w-]+\.js$/, async (route) => {
      asked.push(route.request().url());
      await held;
      await route.continue();
    });
    await page.goto(app.url);
    await waitForStart(page);
    await waitForScreen(page, 'screen-role-select');
    const later = '#screen-home, #screen-settings, #screen-agri-home, #screen-admin-dashboard';
    expect(await page.locator(later).count()).toBe(0);
    await page.click('#roleTrabajadorBtn');
    await waitForScreen(page, 'screen-auth');
    await page.fill('#loginEmail', account.email);
    await page.fill('#loginPass', account.password);
    await page.click('#loginBtn');
    // Asked for (by the page, and through the service worker), and held still.
    expect(asked.length).toBeGreaterThan(0);
    release();
    await waitForScreen(page, 'screen-home');
    // The farmer zone and the administration come only with their roles' code.
    expect(await page.locator('#screen-agri-home, #screen-admin-dashboard').count()).toBe(0);
    await context.close();
  });

  it('a sign-in screen whose code could not arrive says so, and the next tap loads it again', async () => {
    const account = await createAccount(app, { role: 'TRABAJADOR' });
    const { page, context } = await openPage(browser);
    let cut = true;
    // Every address of the file: a try after a failure asks for it at one of its own.
    await context.route(/\/assets\/subsystems-[\w-]+\.js(\?.*)?$/, (route) =>
      cut ? route.abort('internetdisconnected') : route.continue(),
    );
    await page.goto(app.url);
    await waitForStart(page);
    await page.click('#roleTrabajadorBtn');
    await page.fill('#loginEmail', account.email);
    await page.fill('#loginPass', account.password);
    await page.click('#loginBtn');
    await expectToast(page, NO_CONNECTION);
    cut = false;
    await page.click('#loginBtn');
    await waitForScreen(page, 'screen-home');
    await context.close();
  });

  it('falls back to the default logo with one [localDb] line when the stored branding is not JSON', async () => {
    const { page, context, consoleLines } = await openApp(browser, app.url, {
      init: () => localStorage.setItem('surcoterra:branding', '{"logo": "data:image/png;base64,'),
    });
    const logos = await page.$$eval(
      '#topbarLogo, #agriTopbarLogo, #adminTopbarLogo, #roleSelectLogo, #authLogo',
      (imgs) => imgs.map((img) => (img as HTMLImageElement).getAttribute('src')),
    );
    expect(logos).toHaveLength(5);
    expect(new Set(logos).size).toBe(1);
    expect(logos[0]).toMatch(/\/assets\/logo-[\w-]+\.png$/);
    const localDbLines = consoleLines.filter((line) => line.includes('[localDb]'));
    expect(localDbLines).toHaveLength(1);
    expect(localDbLines[0]).toMatch(/^error: \[localDb\] JSON inválido en la clave "branding"/);
    await context.close();
  });
});

describe('a build without SUPABASE_ANON_KEY', () => {
  it('shows the banner and every account operation fails with the not-configured message', async () => {
    const { page, context } = await openApp(browser, unconfigured.url);
    await page.click('#roleTrabajadorBtn');
    await waitForScreen(page, 'screen-auth');
    const banner = page.locator('#supabaseConfigBanner');
    await expect.poll(() => banner.isVisible()).toBe(true);
    expect(await banner.textContent()).toContain('SUPABASE_ANON_KEY');

    const notConfigured =
      /^Supabase no está configurado todavía en este entorno\..*SUPABASE_URL y SUPABASE_ANON_KEY/;
    await page.fill('#loginEmail', 'ana@prueba.co');
    await page.fill('#loginPass', 'clave-segura-1');
    await page.click('#loginBtn');
    await expect.poll(() => page.textContent('#loginError')).toMatch(notConfigured);

    await page.click('[data-tab="register"]');
    await page.fill('#regName', 'Ana Prueba');
    await page.fill('#regEmail', 'ana@prueba.co');
    await page.fill('#regPass', 'clave-segura-1');
    await page.click('#regBtn');
    await expect.poll(() => page.textContent('#regError')).toMatch(notConfigured);
    expect(await page.isVisible('#regOk')).toBe(false);

    await page.click('[data-tab="login"]');
    await page.click('#forgotBtn');
    await page.fill('#fgEmail', 'ana@prueba.co');
    await page.click('#fgSendBtn');
    await expect.poll(() => page.textContent('#fgError')).toMatch(notConfigured);
    await context.close();
  });
});
