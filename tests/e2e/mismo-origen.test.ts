import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import {
  createAccount,
  expectToast,
  lastMailLinks,
  launchBrowser,
  openApp,
  screenshot,
  signInThroughScreen,
  startApp,
  waitForScreen,
  waitForStart,
  type TestApp,
} from './harness.fixture';
import { comprador } from './ventas-datos.fixture';

// The app as `npm start` builds it talks to the origin it was loaded from: a name on the local
// network (plain http, so no secure context) and 127.0.0.1 work as well as localhost.

const HOST = 'verdelio.finca';
const UUID_V4 = /^[0-9a-f]{8}-[0-9a-f]{4}-4[0-9a-f]{3}-[89ab][0-9a-f]{3}-[0-9a-f]{12}$/;
let browser: Browser;
let app: TestApp;
let port: string;

beforeAll(async () => {
  [browser, app] = await Promise.all([
    launchBrowser([`--host-resolver-rules=MAP ${HOST} 127.0.0.1`]),
    startApp({ autoconfirm: false, hostNames: [HOST] }),
  ]);
  port = new URL(app.url).port;
});

afterAll(async () => {
  await Promise.all([browser?.close(), app?.close()]);
});

describe('the app at the address it was opened from', () => {
  it('signs in at a local-network name, every request to that origin', async () => {
    const trabajador = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Ing. Nora Paz' });
    const origin = `http://${HOST}:${port}`;
    const { page, context } = await openApp(browser, `${origin}/`);
    const others: string[] = [];
    page.on('request', (req) => {
      if (/^https?:/.test(req.url()) && new URL(req.url()).origin !== origin)
        others.push(req.url());
    });
    expect(await page.evaluate(() => window.isSecureContext)).toBe(false);

    await signInThroughScreen(page, 'roleTrabajadorBtn', trabajador.email, trabajador.password);
    await waitForScreen(page, 'screen-home');
    expect(others).toEqual([]);
    await context.close();
  });

  it('at that name, without randomUUID, a sale is registered and a talonario generated, each once', async () => {
    const trabajador = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Ing. Nora Paz' });
    const agricultor = await comprador(app, 'Lucía Finca Prueba', '310 555 0177');
    const { page, context } = await openApp(browser, `http://${HOST}:${port}/`);
    expect(await page.evaluate(() => typeof crypto.randomUUID)).toBe('undefined');
    await signInThroughScreen(page, 'roleTrabajadorBtn', trabajador.email, trabajador.password);
    await waitForScreen(page, 'screen-home');

    await page.click('#qaRegistrarVenta');
    await waitForScreen(page, 'screen-trab-venta');
    await page.click('#tvAgricultorBtn');
    await page.fill('#tvBuscarAgricultor', 'lucia finca');
    await page.click('#tvAgricultoresResultados button:has-text("Lucía Finca Prueba")');
    await page.click('#tvContinuarBtn');
    await page.fill('#tvProducto', 'Urea 46 %');
    await page.fill('#tvValor', '68000');
    await page.click('#tvRevisarBtn');
    await page.click('#cvConfirmarBtn');
    await page.waitForSelector('#cvExito:not([hidden])');
    const ventas = await app.backend.db.query<{ idempotency_key: string; agricultor_id: string }>(
      'select idempotency_key, agricultor_id::text from public.compras where trabajador_id = $1',
      [trabajador.id],
    );
    expect(ventas.rows).toEqual([
      { idempotency_key: expect.stringMatching(UUID_V4), agricultor_id: agricultor.id },
    ]);

    await page.goto(`http://${HOST}:${port}/`);
    await waitForScreen(page, 'screen-home');
    await page.click('#fabNew');
    await waitForScreen(page, 'screen-form');
    await page.fill('#formAgricultor', 'Finca Sin Contexto');
    await page.click('#generateBtn');
    await waitForScreen(page, 'screen-preview');
    await expect
      .poll(
        async () =>
          (
            await app.backend.db.query<{ id: string }>(
              'select id::text from public.talonarios where trabajador_id = $1',
              [trabajador.id],
            )
          ).rows,
      )
      .toEqual([{ id: expect.stringMatching(UUID_V4) }]);
    await context.close();
  });

  it('recovery asked at 127.0.0.1: its e-mail link, opened in the same browser, asks for the new password', async () => {
    const account = await createAccount(app, { role: 'TRABAJADOR' });
    const { page, context } = await openApp(browser, `http://127.0.0.1:${port}/`);
    await page.evaluate(() => document.getElementById('forgotBtn')!.click());
    await page.fill('#fgEmail', account.email);
    await page.click('#fgSendBtn');
    await expect
      .poll(() => page.textContent('#fgOk'))
      .toBe('Si el correo existe, te enviamos un enlace para restablecer la contraseña.');
    await page.click('#forgotCloseBtn');

    const tab = await context.newPage();
    await tab.goto(lastMailLinks(app, account.email)[0]);
    await waitForStart(tab);
    expect(new URL(tab.url()).origin).toBe(`http://127.0.0.1:${port}`);
    await tab.waitForSelector('#recoveryModal.show');
    await tab.fill('#rcNewPass', 'clave-recuperada-7');
    await tab.click('#rcSaveBtn');
    await expectToast(tab, 'Contraseña actualizada. Ya puedes seguir usando la app.');
    await context.close();
  });

  it.each(['light', 'dark'] as const)(
    'at that name, "Capturar ubicación" says why it cannot and the form stays editable (%s)',
    async (colorScheme) => {
      const trabajador = await createAccount(app, {
        role: 'TRABAJADOR',
        fullName: 'Ing. Nora Paz',
      });
      const { page, context } = await openApp(browser, `http://${HOST}:${port}/`, { colorScheme });
      await context.grantPermissions(['geolocation']);
      await context.setGeolocation({ latitude: 2.19, longitude: -75.62 });
      await signInThroughScreen(page, 'roleTrabajadorBtn', trabajador.email, trabajador.password);
      await waitForScreen(page, 'screen-home');
      await page.click('#fabNew');
      await waitForScreen(page, 'screen-form');
      await page.click('#gpsBtn');
      await expect
        .poll(() => page.textContent('#gpsAviso'))
        .toBe(
          'La ubicación solo se puede capturar en la app instalada o en una dirección segura (https). Puedes seguir llenando el talonario a mano.',
        );
      expect(await page.isHidden('#gpsChip')).toBe(true);
      await page.locator('#gpsAviso').scrollIntoViewIfNeeded();
      await screenshot(page, `ubicacion-sin-https-${colorScheme}`);
      await page.fill('#formMunicipio', 'Pitalito');
      expect(await page.inputValue('#formMunicipio')).toBe('Pitalito');
      await context.close();
    },
  );
});
