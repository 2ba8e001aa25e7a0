import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  activeScreen,
  bridgeRecord,
  createAccount,
  expectToast,
  followMailLink,
  lastMailLinks,
  openApp,
  openAppLink,
  pressBack,
  screenshot,
  signInThroughScreen,
  waitForScreen,
  waitForStart,
  type RoleCard,
  type TestApp,
  app,
  browser,
  useBrowserAndApp,
  startApp,
} from './harness.fixture';
import { violacionesAxe } from './axe.fixture';

useBrowserAndApp();

const storedSessions = (page: Page) =>
  page.evaluate(() => Object.keys(localStorage).filter((k) => /^sb-.*-auth-token$/.test(k)).length);

describe('routing by role after sign-in', () => {
  it.each([
    ['SUPERADMIN', 'roleAgricultorBtn', 'screen-admin-dashboard'],
    ['SUPERADMIN', 'roleAdminBtn', 'screen-admin-dashboard'],
    ['TRABAJADOR', 'roleAgricultorBtn', 'screen-home'],
    ['COMPRADOR', 'roleTrabajadorBtn', 'screen-agri-home'],
  ] as [string, RoleCard, string][])('%s after %s lands on %s', async (role, card, home) => {
    const account = await createAccount(app, { role });
    const { page, context } = await openApp(browser, app.url);
    await signInThroughScreen(page, card, account.email, account.password);
    await waitForScreen(page, home);
    await context.close();
  });

  it.each(['light', 'dark'] as const)(
    'the administrator\'s "⏻" asks before signing out; Cancelar and Back keep the panel (%s)',
    async (colorScheme) => {
      const account = await createAccount(app, { role: 'SUPERADMIN' });
      const { page, context } = await openApp(browser, app.url, { colorScheme });
      await page.click('#roleAdminBtn');
      // The hint names no service.
      expect((await page.textContent('#loginForm .hint'))?.trim()).toBe(
        'La sesión y la contraseña se gestionan de forma segura: esta app nunca guarda tu contraseña.',
      );
      await page.fill('#loginEmail', account.email);
      await page.fill('#loginPass', account.password);
      await page.click('#loginBtn');
      await waitForScreen(page, 'screen-admin-dashboard');
      await page.click('#adminLogoutBtn');
      await page.waitForSelector('#preguntaModal.show');
      expect(await page.textContent('#preguntaModal-title')).toBe('¿Cerrar sesión?');
      await screenshot(page, `admin-salir-${colorScheme}`);
      await page.click('#preguntaModal-no');
      await page.click('#adminLogoutBtn');
      await page.goBack();
      await page.waitForSelector('#preguntaModal', { state: 'hidden' });
      expect(await activeScreen(page)).toBe('screen-admin-dashboard');
      expect(await storedSessions(page)).toBe(1);
      await page.click('#adminLogoutBtn');
      await page.click('#preguntaModal-si');
      await waitForScreen(page, 'screen-role-select');
      await expect.poll(() => storedSessions(page)).toBe(0);
      await context.close();
    },
  );

  it('refuses a worker who chose "Soy admin" and signs him out', async () => {
    const account = await createAccount(app, { role: 'TRABAJADOR' });
    const { page, context } = await openApp(browser, app.url);
    await signInThroughScreen(page, 'roleAdminBtn', account.email, account.password);
    await expectToast(
      page,
      'Acceso no autorizado: esta cuenta no tiene permisos de administrador.',
    );
    await waitForScreen(page, 'screen-role-select');
    await expect.poll(() => storedSessions(page)).toBe(0);
    await context.close();
  });

  it('refuses a deactivated account, administrators included', async () => {
    const account = await createAccount(app, { role: 'SUPERADMIN', active: false });
    const { page, context } = await openApp(browser, app.url);
    await signInThroughScreen(page, 'roleAdminBtn', account.email, account.password);
    await expectToast(page, 'Tu cuenta está desactivada. Contacta a un administrador.');
    await waitForScreen(page, 'screen-role-select');
    await expect.poll(() => storedSessions(page)).toBe(0);
    await context.close();
  });

  it('gives up on a profile row that never appears, after the retries', async () => {
    const account = await createAccount(app, { role: 'TRABAJADOR' });
    await app.backend.db.query('delete from public.profiles where id = $1', [account.id]);
    const { page, context, consoleLines } = await openApp(browser, app.url);
    const profileReads: number[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/rest/v1/profiles')) profileReads.push(Date.now());
    });
    await signInThroughScreen(page, 'roleTrabajadorBtn', account.email, account.password);
    await expectToast(
      page,
      'No se pudo cargar tu perfil. Cierra sesión y vuelve a intentar; si el problema continúa, contacta a un administrador.',
    );
    await waitForScreen(page, 'screen-role-select');
    // Four reads while building the user, about a second apart from first to last; the theme
    // looks at the last of them before routing refuses the user.
    expect(profileReads).toHaveLength(4);
    expect(profileReads[3] - profileReads[0]).toBeGreaterThanOrEqual(950);
    expect(consoleLines.some((l) => l.includes('[routeAfterLogin] profiles no tiene fila'))).toBe(
      true,
    );
    await expect.poll(() => storedSessions(page)).toBe(0);
    await context.close();
  });

  it('restores a stored session at the next load without showing the role screen', async () => {
    const account = await createAccount(app, { role: 'TRABAJADOR' });
    const { page, context } = await openApp(browser, app.url, {
      init: () => {
        const screens: string[] = [];
        Object.assign(window, { __screens: screens });
        new MutationObserver(() => {
          const shown = document.body?.dataset.screen;
          if (shown && screens[screens.length - 1] !== shown) screens.push(shown);
        }).observe(document, { subtree: true, attributes: true, attributeFilter: ['data-screen'] });
      },
    });
    await signInThroughScreen(page, 'roleTrabajadorBtn', account.email, account.password);
    await waitForScreen(page, 'screen-home');
    await page.reload();
    await waitForStart(page);
    expect(await activeScreen(page)).toBe('screen-home');
    const screens = await page.evaluate(
      () => (window as unknown as { __screens: string[] }).__screens,
    );
    expect(screens).not.toContain('screen-role-select');
    await context.close();
  });
});

describe('sign-in form', () => {
  it('shows the wrong-password message', async () => {
    const account = await createAccount(app, { role: 'TRABAJADOR' });
    const { page, context } = await openApp(browser, app.url);
    await signInThroughScreen(page, 'roleTrabajadorBtn', account.email, 'otra-clave');
    await expect
      .poll(() => page.textContent('#loginError'))
      .toBe('Correo o contraseña incorrectos.');
    expect(await page.isVisible('#loginError')).toBe(true);
    await context.close();
  });

  it('sends the e-mail trimmed and in lower case, and the password exactly as typed', async () => {
    const password = ' clave con espacios ';
    const account = await createAccount(app, { role: 'COMPRADOR', password });
    const { page, context } = await openApp(browser, app.url);
    const bodies: string[] = [];
    page.on('request', (req) => {
      if (req.url().includes('/auth/v1/token')) bodies.push(req.postData() ?? '');
    });
    const typed = `  ${account.email.toUpperCase()}  `;
    await signInThroughScreen(page, 'roleAgricultorBtn', typed, password);
    await waitForScreen(page, 'screen-agri-home');
    expect(JSON.parse(bodies[0])).toMatchObject({ email: account.email, password });
    await context.close();
  });

  it('keeps no password in the form after a sign-in, so the next user of the phone must type one', async () => {
    const account = await createAccount(app, { role: 'TRABAJADOR' });
    const { page, context } = await openApp(browser, app.url);
    await signInThroughScreen(page, 'roleTrabajadorBtn', account.email, account.password);
    await waitForScreen(page, 'screen-home');
    await page.click('#avatarBtn');
    await page.click('#logoutBtn2');
    await waitForScreen(page, 'screen-role-select');
    await page.click('#roleTrabajadorBtn');
    await waitForScreen(page, 'screen-auth');
    expect(await page.inputValue('#loginEmail')).toBe(account.email);
    expect(await page.inputValue('#loginPass')).toBe('');
    await context.close();
  });
});

describe('registration with e-mail confirmation', () => {
  let confirming: TestApp;
  beforeAll(async () => {
    confirming = await startApp({ autoconfirm: false });
  });
  afterAll(() => confirming?.close());

  const requestedRole = async (email: string) => {
    const { rows } = await confirming.backend.db.query<{ role: string }>(
      "select raw_user_meta_data ->> 'role_solicitado' as role from auth.users where email = $1",
      [email],
    );
    return rows[0]?.role;
  };

  async function register(page: Page, card: RoleCard, email: string) {
    await page.click(`#${card}`);
    await waitForScreen(page, 'screen-auth');
    await page.click('[data-tab="register"]');
    await page.fill('#regName', 'Camila Trujillo');
    await page.fill('#regEmail', email);
    await page.fill('#regPhone', '310 555 0199');
    await page.fill('#regPass', 'clave-segura-1');
    await page.click('#regBtn');
    await expect
      .poll(() => page.textContent('#regOk'))
      .toBe('Cuenta creada. Revisa tu correo para confirmarla antes de iniciar sesión.');
    expect(await page.inputValue('#regPass')).toBe('');
  }

  it('asks to confirm, the link confirms, and sign-in then routes the farmer', async () => {
    const email = `camila-${Date.now()}@prueba.co`;
    const { page, context } = await openApp(browser, confirming.url);
    await register(page, 'roleAgricultorBtn', email);
    expect(await requestedRole(email)).toBe('COMPRADOR');
    expect(await page.isVisible('#regSolicitud')).toBe(false);

    await page.click('[data-tab="login"]');
    await page.fill('#loginEmail', email);
    await page.fill('#loginPass', 'clave-segura-1');
    await page.click('#loginBtn');
    await expect
      .poll(() => page.textContent('#loginError'))
      .toBe('Debes confirmar tu correo antes de iniciar sesión. Revisa tu bandeja de entrada.');

    const redirect = await followMailLink(lastMailLinks(confirming, email)[0]);
    expect(redirect.startsWith(new URL(confirming.url).origin)).toBe(true);
    await page.click('#loginBtn');
    await waitForScreen(page, 'screen-agri-home');
    // A farmer asked for nothing: no word of a request on the home.
    await page.waitForFunction(() => !document.querySelector('[aria-busy]'));
    expect(await page.isVisible('#agriAvisoSolicitud')).toBe(false);
    await context.close();
  });

  it.each(['light', 'dark'] as const)(
    'a worker sign-up says at once that an administrator must approve it, and the farmer home shows the pending request (%s)',
    async (colorScheme) => {
      const email = `andres-${colorScheme}-${Date.now()}@prueba.co`;
      const { page, context } = await openApp(browser, confirming.url, { colorScheme });
      await page.setViewportSize({ width: 360, height: 640 });
      const lecturas: string[] = [];
      page.on('request', (r) => {
        if (/solicitudes_trabajador.*solicitante_id=eq\./.test(r.url())) lecturas.push(r.method());
      });
      await register(page, 'roleTrabajadorBtn', email);
      expect(await page.isVisible('#regSolicitud')).toBe(true);
      expect(await page.textContent('#regSolicitud')).toBe(
        'Tu solicitud para trabajar con Surcoterra está pendiente: un administrador debe aprobarla. Mientras tanto entras como agricultor.',
      );
      await page.locator('#regSolicitud').scrollIntoViewIfNeeded();
      await screenshot(page, `registro-trabajador-${colorScheme}`);
      expect(await violacionesAxe(page)).toEqual([]);

      await followMailLink(lastMailLinks(confirming, email)[0]);
      await page.click('[data-tab="login"]');
      await page.fill('#loginEmail', email);
      await page.fill('#loginPass', 'clave-segura-1');
      await page.click('#loginBtn');
      await waitForScreen(page, 'screen-agri-home');
      await page.waitForSelector('#agriAvisoSolicitud:not([hidden])');
      const aviso = await page.evaluate(() => ({
        titulo: document.getElementById('agriAvisoTitulo')!.textContent,
        detalle: document.getElementById('agriAvisoDetalle')!.textContent,
        estado: document.getElementById('agriAvisoSolicitud')!.dataset.estado,
      }));
      expect(aviso).toEqual({
        titulo: 'Tu solicitud está pendiente de aprobación.',
        detalle:
          'Un administrador de Surcoterra debe aprobarla para que entres como trabajador. Mientras tanto entras como agricultor.',
        estado: 'PENDIENTE',
      });
      expect(await page.textContent('#agriPointsBadge')).toBe('⭐ 0 puntos');
      await page.waitForFunction(() => !document.querySelector('[aria-busy]'));
      // The home and the account screen share one read of the request.
      expect(lecturas).toEqual(['GET']);
      await screenshot(page, `inicio-solicitud-pendiente-${colorScheme}`);
      expect(await violacionesAxe(page)).toEqual([]);

      await page.click('#agriBottomNav [data-screen="screen-agri-user"]');
      await waitForScreen(page, 'screen-agri-user');
      await page.waitForFunction(() => !document.querySelector('[aria-busy]'));
      expect(await page.textContent('#agriSolicitudTitulo')).toBe(
        'Tu solicitud está pendiente de aprobación.',
      );
      expect(await page.isVisible('#agriSolicitarTrabajoBtn')).toBe(false);
      await context.close();
    },
  );

  it('requests TRABAJADOR after "Soy admin"', async () => {
    const email = `julian-${Date.now()}@prueba.co`;
    const { page, context } = await openApp(browser, confirming.url);
    await register(page, 'roleAdminBtn', email);
    expect(await requestedRole(email)).toBe('TRABAJADOR');
    await context.close();
  });
});

describe('on the phone (fake bridge)', () => {
  it('recovers the password through an app link; the dialog stays until a valid password is saved', async () => {
    const account = await createAccount(app, { role: 'TRABAJADOR' });
    const { page, context } = await openApp(browser, app.url, { bridge: true });
    await page.click('#roleTrabajadorBtn');
    await page.click('#forgotBtn');
    await page.fill('#fgEmail', account.email);
    await page.click('#fgSendBtn');
    await expect
      .poll(() => page.textContent('#fgOk'))
      .toBe('Si el correo existe, te enviamos un enlace para restablecer la contraseña.');
    await page.click('#forgotCloseBtn');

    const appLink = await followMailLink(lastMailLinks(app, account.email)[0]);
    expect(appLink.startsWith('surcoterra://reset-password')).toBe(true);
    await openAppLink(page, appLink);
    await page.waitForSelector('#recoveryModal.show');

    await page.mouse.click(180, 40);
    await page.keyboard.press('Escape');
    await pressBack(page);
    expect(await page.isVisible('#recoveryModal')).toBe(true);
    await page.fill('#rcNewPass', '12345');
    await page.click('#rcSaveBtn');
    await expect.poll(() => page.textContent('#rcError')).toBe('Mínimo 6 caracteres.');
    expect(await page.isVisible('#recoveryModal')).toBe(true);

    await page.fill('#rcNewPass', 'nueva-clave-7');
    await page.click('#rcSaveBtn');
    await page.waitForSelector('#recoveryModal:not(.show)', { state: 'attached' });
    await expectToast(page, 'Contraseña actualizada. Ya puedes seguir usando la app.');
    // The saved password comes with the recovery session: the user goes on into his home.
    await waitForScreen(page, 'screen-home');
    await context.close();

    const next = await openApp(browser, app.url);
    await signInThroughScreen(next.page, 'roleTrabajadorBtn', account.email, 'nueva-clave-7');
    await waitForScreen(next.page, 'screen-home');
    await next.context.close();
  });

  it('back goes back on a non-root screen and closes the app on a root screen', async () => {
    const { page, context } = await openApp(browser, app.url, { bridge: true });
    await page.click('#roleTrabajadorBtn');
    await waitForScreen(page, 'screen-auth');
    await pressBack(page);
    await waitForScreen(page, 'screen-role-select');
    expect((await bridgeRecord(page)).exits).toBe(0);
    await pressBack(page);
    await expect.poll(async () => (await bridgeRecord(page)).exits).toBe(1);
    expect(await activeScreen(page)).toBe('screen-role-select');
    await context.close();
  });
});
