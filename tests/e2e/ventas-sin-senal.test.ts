import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  activeScreen,
  createAccount,
  screenshot,
  signInThroughScreen,
  waitForScreen,
  app,
  browser,
  useBrowserAndApp,
} from './harness.fixture';
import { entrarComoTrabajador, esperarToast } from './talonarios-datos.fixture';
import { comprador, paginaBogota, texto, textos } from './ventas-datos.fixture';
import { violacionesAxe } from './axe.fixture';

// Without signal the phone still says it is online (navigator.onLine stays true): the backend's
// requests are made to fail or to lose their answer by routing them.

useBrowserAndApp();

const EN_SALIDA =
  'Sin señal: la venta quedó guardada en el teléfono y se enviará cuando haya señal.';
const API = /\/(auth|rest|storage)\/v1\//;
const RPC = '**/rest/v1/rpc/registrar_venta_idempotente';
const DIA_MS = 86_400_000;

beforeAll(async () => {
  await comprador(app, 'José Pérez', '310 555 0101');
});

/** Every backend request fails from now on, until `volver` lets them through again. */
async function cortar(context: BrowserContext) {
  await context.route(API, (route) => route.abort('internetdisconnected'));
  return () => context.unroute(API);
}

/** The keys the page sent to the sale procedure, one per request. */
function clavesEnviadas(page: Page): string[] {
  const claves: string[] = [];
  page.on('request', (r) => {
    if (r.url().includes('/rpc/registrar_venta_idempotente')) {
      claves.push((r.postDataJSON() as { p_idempotency_key: string }).p_idempotency_key);
    }
  });
  return claves;
}

const ventasDe = async (trabajadorId: string) =>
  (
    await app.backend.db.query<{ producto: string; puntos: number; fecha: string; clave: string }>(
      `select producto, puntos, fecha::text, idempotency_key as clave from public.compras
        where trabajador_id = $1 order by created_at`,
      [trabajadorId],
    )
  ).rows;

/** A worker on the sale form with José, the product and the value typed, under review. */
async function ventaEnRevision(opts: { hora?: number } = {}) {
  const cuenta = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Ing. Laura Rojas' });
  const { page, context } = await paginaBogota(browser, opts);
  await entrarComoTrabajador(page, app, cuenta);
  await llenarVenta(page);
  return { page, context, cuenta };
}

async function llenarVenta(page: Page, producto = 'Urea 46 %', valor = '68000') {
  await page.click('#qaRegistrarVenta');
  await waitForScreen(page, 'screen-trab-venta');
  await page.click('#tvAgricultorBtn');
  await page.fill('#tvBuscarAgricultor', 'jose');
  await page.click('#tvAgricultoresResultados button:has-text("José Pérez")');
  await page.click('#tvContinuarBtn');
  await page.fill('#tvProducto', producto);
  await page.fill('#tvValor', valor);
  await page.click('#tvRevisarBtn');
}

async function openMisVentas(page: Page) {
  await page.click('#cvNuevaBtn');
  await page.evaluate(() => document.dispatchEvent(new CustomEvent('nav:home')));
  await waitForScreen(page, 'screen-home');
  await page.click('#qaMisVentas');
  await waitForScreen(page, 'screen-trab-ventas');
}

const enSalida = (page: Page) => textos(page, '#mvSalidaLista .mv-venta');

describe('a sale confirmed without signal', () => {
  it('is kept on the phone with estimated points, listed apart as waiting, and sent once when requests answer', async () => {
    const { page, context, cuenta } = await ventaEnRevision();
    const claves = clavesEnviadas(page);
    const volver = await cortar(context);
    await page.click('#cvConfirmarBtn');
    await esperarToast(page, EN_SALIDA);
    expect(await texto(page, '#confirmarVentaModal-title')).toBe('✓ Venta guardada en el teléfono');
    expect(await texto(page, '#cvExitoNota')).toBe(EN_SALIDA);
    expect(await texto(page, '#cvExitoPuntos')).toBe('+68 pts estimados');
    expect(await page.evaluate(() => navigator.onLine)).toBe(true);
    await screenshot(page, 'venta-en-telefono-light');

    await page.click('#cvNuevaBtn');
    await page.evaluate(() => document.dispatchEvent(new CustomEvent('nav:home')));
    await waitForScreen(page, 'screen-home');
    await expect
      .poll(() => texto(page, '#wkVentasSalida'))
      .toBe('Sin enviar: 1 venta · $68.000 · 68 pts estimados');
    await page.click('#qaMisVentas');
    await waitForScreen(page, 'screen-trab-ventas');
    await expect
      .poll(() => enSalida(page))
      .toEqual([
        expect.stringMatching(
          /^José Pérez\d+ \w+ \d{4} · 📱 310 555 0101\+68 pts estimadosPendiente de envíoUrea 46 %\$68\.000$/,
        ),
      ]);
    expect(await texto(page, '#mvSalidaResumen')).toBe(
      'Sin enviar: 1 venta · $68.000 · 68 pts estimados',
    );
    await screenshot(page, 'misventas-pendiente-light');
    expect(await ventasDe(cuenta.id)).toEqual([]);

    // Requests answer again; nothing tells the page: its timer tries again.
    await volver();
    await expect.poll(() => ventasDe(cuenta.id), { timeout: 30_000 }).toHaveLength(1);
    await expect.poll(() => page.isHidden('#mvSalida')).toBe(true);
    await expect.poll(() => textos(page, '#tvMisVentasList .points-badge')).toEqual(['+68 pts']);
    const [guardada] = await ventasDe(cuenta.id);
    expect(guardada).toMatchObject({ producto: 'Urea 46 %', puntos: 68 });
    expect(new Set(claves)).toEqual(new Set([guardada.clave]));
    await context.close();
  });

  it('whose answer was lost after the server stored it is stored once', async () => {
    const { page, context, cuenta } = await ventaEnRevision();
    const claves = clavesEnviadas(page);
    await page.route(RPC, async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
      await page.unroute(RPC);
    });
    await page.click('#cvConfirmarBtn');
    await esperarToast(page, EN_SALIDA);
    // On a busy machine the phone may give up before the server has answered: the write is
    // still on its way there.
    await expect.poll(() => ventasDe(cuenta.id), { timeout: 30_000 }).toHaveLength(1);
    await openMisVentas(page);
    // The next try carries the same key: the server answers with the stored sale.
    await expect.poll(() => claves.length, { timeout: 30_000 }).toBe(2);
    await expect.poll(() => page.isHidden('#mvSalida')).toBe(true);
    expect(claves[1]).toBe(claves[0]);
    expect(await ventasDe(cuenta.id)).toHaveLength(1);
    await expect
      .poll(() => textos(page, '#tvMisVentasList .mv-venta-producto'), { timeout: 10_000 })
      .toEqual(['Urea 46 %']);
    await context.close();
  });

  it('sent two days after it was written is refused with the message, then registered with today as one new row', async () => {
    const ahora = Date.now();
    const { page, context, cuenta } = await ventaEnRevision({ hora: ahora - 2 * DIA_MS });
    const volver = await cortar(context);
    await page.click('#cvConfirmarBtn');
    await esperarToast(page, EN_SALIDA);
    await openMisVentas(page);
    await expect.poll(() => enSalida(page)).toHaveLength(1);

    // Two days on, with signal.
    await page.clock.setFixedTime(ahora);
    await volver();
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect
      .poll(() => textos(page, '#mvSalidaLista .mv-salida-marca'))
      .toEqual(['No se pudo enviar']);
    expect(await texto(page, '#mvSalidaLista .mv-salida-rechazo')).toBe(
      'La fecha de la venta debe ser la de hoy.',
    );
    expect(await textos(page, '#mvSalidaLista button')).toEqual([
      'Registrar con la fecha de hoy',
      'Eliminar',
    ]);
    await screenshot(page, 'misventas-rechazada-light');
    expect(await ventasDe(cuenta.id)).toEqual([]);

    const [rechazada] = await Promise.all([
      page.waitForRequest('**/rpc/registrar_venta_idempotente'),
      page.click('#mvSalidaLista >> text="Registrar con la fecha de hoy"'),
    ]);
    await esperarToast(page, 'Venta registrada correctamente');
    await expect.poll(() => page.isHidden('#mvSalida')).toBe(true);
    const hoy = new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Bogota' }).format(ahora);
    const filas = await ventasDe(cuenta.id);
    expect(filas).toMatchObject([{ producto: 'Urea 46 %', fecha: hoy, puntos: 68 }]);
    expect(filas[0].clave).toBe(
      (rechazada.postDataJSON() as { p_idempotency_key: string }).p_idempotency_key,
    );
    await context.close();
  });
});

describe('a phone whose clock is on another day', () => {
  it('says which date to check, and registers the kept sale with the date of today in Colombia by the server', async () => {
    const ahora = Date.now();
    const { page, context, cuenta } = await ventaEnRevision({ hora: ahora - 2 * DIA_MS });
    const dia = (ms: number) =>
      new Intl.DateTimeFormat('en-CA', { timeZone: 'America/Bogota' }).format(ms);
    const corta = (ms: number) => {
      const [anio, mes, d] = dia(ms).split('-').map(Number);
      const meses = [
        'ene',
        'feb',
        'mar',
        'abr',
        'may',
        'jun',
        'jul',
        'ago',
        'sep',
        'oct',
        'nov',
        'dic',
      ];
      return `${d} ${meses[mes - 1]} ${anio}`;
    };
    const mensaje = `La fecha de la venta (${corta(ahora - 2 * DIA_MS)}) no es la de hoy (${corta(ahora)}). Revisa la fecha y la hora del teléfono.`;

    // With signal the form is refused at once and says so.
    await page.click('#cvConfirmarBtn');
    await esperarToast(page, mensaje);
    expect(await ventasDe(cuenta.id)).toEqual([]);

    // Confirmed again without signal it waits on the phone, and is refused when it goes.
    const volver = await cortar(context);
    await page.click('#cvConfirmarBtn');
    await esperarToast(page, EN_SALIDA);
    await openMisVentas(page);
    await volver();
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(() => texto(page, '#mvSalidaLista .mv-salida-rechazo')).toBe(mensaje);
    await screenshot(page, 'misventas-reloj-desfasado-light');

    await page.click('#mvSalidaLista >> text="Registrar con la fecha de hoy"');
    await esperarToast(page, 'Venta registrada correctamente');
    expect(await ventasDe(cuenta.id)).toMatchObject([
      { producto: 'Urea 46 %', fecha: dia(Date.now()) },
    ]);
    await context.close();
  });
});

describe('the waiting sales of an account', () => {
  it('ask before signing out; another account neither sees nor sends them', async () => {
    const { page, context, cuenta } = await ventaEnRevision();
    const otra = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Ing. Otro' });
    await page.route(RPC, (route) => route.abort('internetdisconnected'));
    await page.click('#cvConfirmarBtn');
    await esperarToast(page, EN_SALIDA);
    await page.click('#cvNuevaBtn');
    await page.click('#avatarBtn');
    await waitForScreen(page, 'screen-settings');
    await expect
      .poll(() => texto(page, '#miVentasSalida'))
      .toBe('Sin enviar: 1 venta · $68.000 · 68 pts estimados');
    await page.click('#logoutBtn2');
    await page.waitForSelector('#salidaModal.show');
    expect(await texto(page, '#salidaModalTexto')).toBe(
      'Tienes 1 venta sin enviar. Quedan en este teléfono y se enviarán cuando vuelvas a entrar con esta cuenta y haya señal.',
    );
    await page.click('#salidaCancelarBtn');
    expect(await activeScreen(page)).toBe('screen-settings');
    await page.click('#logoutBtn2');
    await page.click('#salidaCerrarBtn');
    await waitForScreen(page, 'screen-role-select');

    await page.unroute(RPC);
    await signInThroughScreen(page, 'roleTrabajadorBtn', otra.email, otra.password);
    await waitForScreen(page, 'screen-home');
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await page.click('#qaMisVentas');
    await waitForScreen(page, 'screen-trab-ventas');
    await page.waitForSelector('#tvMisVentasList >> text=Todavía no tienes ventas registradas.');
    expect(await page.isHidden('#mvSalida')).toBe(true);
    expect(await page.isHidden('#wkVentasSalida')).toBe(true);
    expect(await ventasDe(cuenta.id)).toEqual([]);
    expect(await ventasDe(otra.id)).toEqual([]);

    // Back with its own account, the sale goes.
    await page.evaluate(() => document.dispatchEvent(new CustomEvent('nav:home')));
    await page.click('#avatarBtn');
    await page.click('#logoutBtn2');
    await waitForScreen(page, 'screen-role-select');
    await signInThroughScreen(page, 'roleTrabajadorBtn', cuenta.email, cuenta.password);
    await expect.poll(() => ventasDe(cuenta.id)).toHaveLength(1);
    await context.close();
  });
});

describe('look', () => {
  it('shows the kept success state and the waiting and refused sales in both themes', async () => {
    const cuenta = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Ing. Laura Rojas' });
    for (const colorScheme of ['light', 'dark'] as const) {
      const { page, context } = await paginaBogota(browser, { colorScheme });
      await entrarComoTrabajador(page, app, cuenta);
      let rechazar = false;
      await page.route(RPC, (route) =>
        rechazar && route.request().postData()?.includes('Rechazada')
          ? route.fulfill({
              status: 400,
              contentType: 'application/json',
              body: '{"code":"22023","message":"La fecha de la venta debe ser la de hoy."}',
            })
          : route.abort('internetdisconnected'),
      );
      await llenarVenta(page, `Rechazada ${colorScheme}`);
      await page.click('#cvConfirmarBtn');
      await esperarToast(page, EN_SALIDA);
      await screenshot(page, `venta-en-telefono-${colorScheme}`);
      expect(await violacionesAxe(page, '#confirmarVentaModal')).toEqual([]);
      await page.click('#cvNuevaBtn');
      await page.evaluate(() => document.dispatchEvent(new CustomEvent('nav:home')));
      await llenarVenta(page, `Pendiente ${colorScheme}`);
      await page.click('#cvConfirmarBtn');
      await esperarToast(page, EN_SALIDA);
      await openMisVentas(page);
      rechazar = true;
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      await page.waitForSelector('#mvSalidaLista .mv-salida-rechazo');
      await screenshot(page, `misventas-sin-enviar-${colorScheme}`);
      expect(await violacionesAxe(page)).toEqual([]);
      await context.close();
    }
  });
});
