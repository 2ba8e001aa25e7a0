import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  activeScreen,
  createAccount,
  expectToast,
  followMailLink,
  lastMailLinks,
  openApp,
  screenshot,
  signInThroughScreen,
  waitForScreen,
  waitForStart,
  app,
  browser,
  useBrowserAndApp,
} from './harness.fixture';

// The confirmation and recovery e-mails, opened in a browser: their links come back to the page.

useBrowserAndApp({ autoconfirm: false });

/** The link dialog's title, text and the next steps it offers. */
const dialogoEnlace = async (page: Page) => {
  await page.waitForSelector('#enlaceModal.show');
  return page.evaluate(() => ({
    titulo: document.getElementById('enlaceModal-title')!.textContent,
    texto: document.getElementById('lkTexto')!.textContent,
    botones: [...document.querySelectorAll('#enlaceModal .modal-actions button:not([hidden])')].map(
      (b) => b.textContent!.trim(),
    ),
  }));
};

const RECUPERACION_GASTADA = {
  titulo: 'Este enlace ya no sirve',
  texto:
    'El enlace para cambiar la contraseña ya se usó o venció; si pediste varios, solo sirve el más reciente. Pide uno nuevo y ábrelo en este mismo navegador o teléfono.',
  botones: ['Pedir un enlace nuevo', 'Cerrar'],
};

async function registrarse(page: Page, email: string) {
  await page.click('#roleTrabajadorBtn');
  await page.click('[data-tab="register"]');
  await page.fill('#regName', 'Camila Trujillo');
  await page.fill('#regEmail', email);
  await page.fill('#regPass', 'clave-segura-1');
  await page.click('#regBtn');
  await expect.poll(() => page.textContent('#regOk')).toContain('Cuenta creada');
}

async function askRecovery(page: Page, email: string) {
  // The forgot-password dialog, opened from wherever the page is (its link sits on the sign-in
  // screen); the request keeps its PKCE verifier in this browser.
  await page.evaluate(() => document.getElementById('forgotBtn')!.click());
  await page.fill('#fgEmail', email);
  await page.click('#fgSendBtn');
  await expect
    .poll(() => page.textContent('#fgOk'))
    .toBe('Si el correo existe, te enviamos un enlace para restablecer la contraseña.');
  await page.click('#forgotCloseBtn');
  return lastMailLinks(app, email)[0];
}

/** Opens an e-mail link as a click in the mail program does: in a new tab of this browser. */
async function openLink(page: Page, link: string): Promise<Page> {
  const tab = await page.context().newPage();
  await tab.goto(await followMailLink(link));
  await waitForStart(tab);
  return tab;
}

describe('e-mail links in a browser', () => {
  it('recovery: from the e-mail to a new password, then a sign-in with it', async () => {
    const account = await createAccount(app, { role: 'TRABAJADOR' });
    const { page, context } = await openApp(browser, app.url);
    const link = await askRecovery(page, account.email);

    const tab = await openLink(page, link);
    await tab.waitForSelector('#recoveryModal.show');
    expect(new URL(tab.url()).search).toBe('');
    await tab.fill('#rcNewPass', 'clave-recuperada-9');
    await tab.click('#rcSaveBtn');
    await expectToast(tab, 'Contraseña actualizada. Ya puedes seguir usando la app.');
    await waitForScreen(tab, 'screen-home');

    await tab.click('#avatarBtn');
    await tab.click('#logoutBtn2');
    await waitForScreen(tab, 'screen-role-select');
    await signInThroughScreen(tab, 'roleTrabajadorBtn', account.email, 'clave-recuperada-9');
    await waitForScreen(tab, 'screen-home');
    await context.close();
  });

  it('a used link and an old code say why in Spanish, sign nobody in, and lead to a new link', async () => {
    const account = await createAccount(app, { role: 'TRABAJADOR' });
    const { page, context } = await openApp(browser, app.url);
    const first = await askRecovery(page, account.email);
    const redirect = await followMailLink(first);
    // The link again: the server answers with #error=…&error_code=otp_expired.
    const used = await openLink(page, first);
    expect(await dialogoEnlace(used)).toEqual(RECUPERACION_GASTADA);
    expect(await activeScreen(used)).toBe('screen-role-select');
    expect(new URL(used.url()).hash).toBe('');
    await used.click('#lkRecuperarBtn');
    await used.waitForSelector('#forgotModal.show');
    expect(await activeScreen(used)).toBe('screen-auth');

    // The code of the first e-mail, after a newer request replaced it.
    await askRecovery(page, account.email);
    const old = await context.newPage();
    await old.goto(redirect);
    await waitForStart(old);
    expect(await dialogoEnlace(old)).toEqual(RECUPERACION_GASTADA);
    expect(await activeScreen(old)).toBe('screen-role-select');
    expect(new URL(old.url()).search).toBe('');
    await context.close();
  });

  it.each(['light', 'dark'] as const)(
    'a confirmation link opened in another browser says the account is confirmed and leads to sign-in (%s)',
    async (colorScheme) => {
      const email = `otro-navegador-${colorScheme}-${Date.now()}@prueba.co`;
      const { page, context } = await openApp(browser, app.url);
      await registrarse(page, email);
      const otro = await openApp(browser, app.url, { colorScheme });
      await otro.page.goto(await followMailLink(lastMailLinks(app, email)[0]));
      await waitForStart(otro.page);
      expect(await dialogoEnlace(otro.page)).toMatchObject({
        titulo: 'Tu cuenta ya está confirmada',
        botones: ['Iniciar sesión', 'Cerrar'],
      });
      await screenshot(otro.page, `enlace-confirmado-${colorScheme}`);
      await otro.page.click('#lkEntrarBtn');
      await waitForScreen(otro.page, 'screen-auth');
      await otro.page.fill('#loginEmail', email);
      await otro.page.fill('#loginPass', 'clave-segura-1');
      await otro.page.click('#loginBtn');
      await waitForScreen(otro.page, 'screen-agri-home');
      await Promise.all([context.close(), otro.context.close()]);
    },
  );

  it('an expired confirmation link asks for the e-mail and sends a new link that works', async () => {
    const email = `vencido-${Date.now()}@prueba.co`;
    const { page, context } = await openApp(browser, app.url);
    await registrarse(page, email);
    await app.backend.db.query(
      `update auth.one_time_tokens set created_at = now() - interval '61 minutes'
        where user_id = (select id from auth.users where email = $1)`,
      [email],
    );
    const tab = await openLink(page, lastMailLinks(app, email)[0]);
    expect(await dialogoEnlace(tab)).toEqual({
      titulo: 'Este enlace ya no sirve',
      texto:
        'El enlace de confirmación ya se usó o venció. Si ya confirmaste tu cuenta, inicia sesión. Si no, escribe tu correo y te enviamos un enlace nuevo.',
      botones: ['Enviar un enlace nuevo', 'Iniciar sesión', 'Cerrar'],
    });
    await tab.click('#lkReenviarBtn');
    await expect
      .poll(() => tab.textContent('#lkError'))
      .toBe('Ingresa el correo con el que creaste la cuenta.');
    await tab.fill('#lkEmail', email.toUpperCase());
    await tab.click('#lkReenviarBtn');
    await expect
      .poll(() => tab.textContent('#lkOk'))
      .toBe(
        'Si la cuenta existe y falta confirmarla, te enviamos un enlace nuevo. Ábrelo en este mismo navegador o teléfono.',
      );
    await screenshot(tab, 'enlace-reenvio-light');
    const nuevo = await openLink(tab, lastMailLinks(app, email)[0]);
    await expectToast(nuevo, 'Tu cuenta está confirmada. ¡Bienvenido a Verdelio!');
    await waitForScreen(nuevo, 'screen-agri-home');
    await context.close();
  });

  it('confirmation: the link confirms the account, says so and opens its home', async () => {
    const email = `confirma-${Date.now()}@prueba.co`;
    const { page, context } = await openApp(browser, app.url);
    await page.click('#roleAgricultorBtn');
    await page.click('[data-tab="register"]');
    await page.fill('#regName', 'Camila Trujillo');
    await page.fill('#regEmail', email);
    await page.fill('#regPass', 'clave-segura-1');
    await page.click('#regBtn');
    await expect.poll(() => page.textContent('#regOk')).toContain('Cuenta creada');

    const tab = await openLink(page, lastMailLinks(app, email)[0]);
    await expectToast(tab, 'Tu cuenta está confirmada. ¡Bienvenido a Verdelio!');
    await waitForScreen(tab, 'screen-agri-home');
    await context.close();
  });

  it("a recovery link of B opened while A is signed in ends with B's user shown", async () => {
    const a = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Andrés Alba' });
    const b = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Beatriz Bravo' });
    const { page, context } = await openApp(browser, app.url);
    await signInThroughScreen(page, 'roleTrabajadorBtn', a.email, a.password);
    await waitForScreen(page, 'screen-home');
    await expect.poll(() => page.textContent('#greetName')).toBe('Andrés Alba');
    const link = await askRecovery(page, b.email);

    const tab = await openLink(page, link);
    await tab.waitForSelector('#recoveryModal.show');
    await expect.poll(() => tab.textContent('#greetName')).toBe('Beatriz Bravo');
    await tab.fill('#rcNewPass', 'clave-de-beatriz');
    await tab.click('#rcSaveBtn');
    await expectToast(tab, 'Contraseña actualizada. Ya puedes seguir usando la app.');
    await tab.click('#avatarBtn');
    await expect.poll(() => tab.textContent('#settUser')).toBe(b.email);
    await context.close();
  });
});
