import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  app,
  browser,
  createAccount,
  openPage,
  screenshot,
  signInThroughScreen,
  waitForScreen,
  useBrowserAndApp,
} from './harness.fixture';
import { entrarComoTrabajador, esperarToast, guardarTalonario } from './talonarios-datos.fixture';
import { violacionesAxe } from './axe.fixture';
import { comprador, paginaBogota, texto, textos } from './ventas-datos.fixture';

// Two workers share one phone. What one of them left waiting goes only with his own session,
// whatever account is signed in when the signal comes back.

useBrowserAndApp();

const API = /\/(auth|rest|storage)\/v1\//;
const VENTA_EN_SALIDA =
  'Sin señal: la venta quedó guardada en el teléfono y se enviará cuando haya señal.';
const TALONARIO_EN_SALIDA =
  'Sin señal: el talonario quedó guardado en el teléfono y se enviará cuando haya señal.';
const SIN_ALMACEN =
  'El teléfono no tiene espacio para guardar copias sin señal: lo que guardes se envía al servidor y necesita señal.';
const LENTO_MS = 5_000;

beforeAll(async () => {
  await comprador(app, 'José Pérez', '310 555 0101');
});

/** Every backend request fails until the returned function lets them through again. */
async function cortar(context: BrowserContext) {
  await context.route(API, (route) => route.abort('internetdisconnected'));
  return () => context.unroute(API);
}

/**
 * The signal comes back slowly: each call of the procedure answers after about 5 s. Returns the
 * account (the token's subject) each call was sent with.
 */
async function senalLenta(context: BrowserContext, page: Page, procedimiento: string) {
  const cuentas: string[] = [];
  await context.route(`**/rest/v1/rpc/${procedimiento}`, async (route) => {
    const token = (route.request().headers().authorization ?? '').replace('Bearer ', '');
    const carga = token.split('.')[1] ?? '';
    cuentas.push(
      (JSON.parse(Buffer.from(carga, 'base64url').toString() || '{}') as { sub?: string }).sub ??
        'anon',
    );
    await new Promise((r) => setTimeout(r, LENTO_MS));
    await route.continue().catch(() => undefined);
  });
  const primera = page.waitForRequest(`**/rest/v1/rpc/${procedimiento}`);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  await primera;
  return cuentas;
}

async function cerrarSesion(page: Page, conPendientes: boolean) {
  await page.evaluate(() => document.dispatchEvent(new CustomEvent('nav:settings')));
  await waitForScreen(page, 'screen-settings');
  await page.click('#logoutBtn2');
  if (conPendientes) {
    await page.waitForSelector('#salidaModal.show');
    await page.click('#salidaCerrarBtn');
  }
  await waitForScreen(page, 'screen-role-select');
}

async function entrar(page: Page, cuenta: { email: string; password: string }) {
  await signInThroughScreen(page, 'roleTrabajadorBtn', cuenta.email, cuenta.password);
  await waitForScreen(page, 'screen-home');
}

const ventasDe = async (trabajadorId: string) =>
  (
    await app.backend.db.query<{ producto: string; clave: string }>(
      `select producto, idempotency_key as clave from public.compras
        where trabajador_id = $1 order by created_at`,
      [trabajadorId],
    )
  ).rows;

const talonariosDe = async (trabajadorId: string) =>
  (
    await app.backend.db.query<{ agricultor: string }>(
      `select agricultor from public.talonarios where trabajador_id = $1 order by numero`,
      [trabajadorId],
    )
  ).rows.map((r) => r.agricultor);

async function confirmarVenta(page: Page, producto: string) {
  await page.evaluate(() => document.dispatchEvent(new CustomEvent('nav:home')));
  await waitForScreen(page, 'screen-home');
  await page.click('#qaRegistrarVenta');
  await waitForScreen(page, 'screen-trab-venta');
  await page.click('#tvAgricultorBtn');
  await page.fill('#tvBuscarAgricultor', 'jose');
  await page.click('#tvAgricultoresResultados button:has-text("José Pérez")');
  await page.click('#tvContinuarBtn');
  await page.fill('#tvProducto', producto);
  await page.fill('#tvValor', '68000');
  await page.click('#tvRevisarBtn');
  await page.click('#cvConfirmarBtn');
  await esperarToast(page, VENTA_EN_SALIDA);
  await page.click('#cvNuevaBtn');
}

async function escribirTalonario(page: Page, agricultor: string) {
  await page.evaluate(() => document.dispatchEvent(new CustomEvent('nav:home')));
  await waitForScreen(page, 'screen-home');
  await page.click('#homeNuevoBtn');
  await waitForScreen(page, 'screen-form');
  await page.fill('#formAgricultor', agricultor);
  await page.click('#generateBtn');
  await waitForScreen(page, 'screen-preview');
}

const dosTrabajadores = async () => ({
  a: await createAccount(app, { role: 'TRABAJADOR', fullName: 'Ing. Laura Rojas' }),
  b: await createAccount(app, { role: 'TRABAJADOR', fullName: 'Ing. Pedro Gil' }),
});

describe('what a worker left waiting on a shared phone', () => {
  it('three sales go under their author when he is back, none under the worker who signed in meanwhile', async () => {
    const { a, b } = await dosTrabajadores();
    const { page, context } = await paginaBogota(browser);
    await entrarComoTrabajador(page, app, a);
    // The farmers are read once with signal, and kept for use without it.
    await page.click('#qaRegistrarVenta');
    await page.click('#tvAgricultorBtn');
    await page.fill('#tvBuscarAgricultor', 'jose');
    await page.waitForSelector('#tvAgricultoresResultados button:has-text("José Pérez")');
    await page.click('#tvCerrarAgricultorBtn');
    const volver = await cortar(context);
    for (const producto of ['Urea 1', 'Urea 2', 'Urea 3']) await confirmarVenta(page, producto);
    await volver();

    // The first sale is on its way with A's session when A signs out and B signs in.
    const enviadas = await senalLenta(context, page, 'registrar_venta_idempotente');
    await cerrarSesion(page, true);
    await entrar(page, b);
    await expect.poll(() => ventasDe(a.id), { timeout: 15_000 }).toHaveLength(1);
    // Long enough for two more calls, were they sent.
    await page.waitForTimeout(2 * LENTO_MS + 1_000);
    expect(await ventasDe(b.id)).toEqual([]);
    expect(enviadas.filter((c) => c !== a.id)).toEqual([]);
    await page.click('#qaMisVentas');
    await waitForScreen(page, 'screen-trab-ventas');
    await page.waitForSelector('#tvMisVentasList >> text=Todavía no tienes ventas registradas.');
    expect(await page.isHidden('#mvSalida')).toBe(true);

    await cerrarSesion(page, false);
    await entrar(page, a);
    await expect.poll(() => ventasDe(a.id), { timeout: 30_000 }).toHaveLength(3);
    const filas = await ventasDe(a.id);
    expect(filas.map((f) => f.producto)).toEqual(['Urea 1', 'Urea 2', 'Urea 3']);
    expect(new Set(filas.map((f) => f.clave)).size).toBe(3);
    expect(await ventasDe(b.id)).toEqual([]);
    await context.close();
  });

  it('two talonarios go under their author when he is back, never refused under the other worker', async () => {
    const { a, b } = await dosTrabajadores();
    await guardarTalonario(app, a.id, { agricultor: 'Guardado Antes' });
    const { page, context } = await paginaBogota(browser);
    await entrarComoTrabajador(page, app, a);
    const volver = await cortar(context);
    await escribirTalonario(page, 'Rosa Pérez');
    await esperarToast(page, TALONARIO_EN_SALIDA);
    await escribirTalonario(page, 'Luis Gómez');
    await esperarToast(page, TALONARIO_EN_SALIDA);
    await volver();

    const enviados = await senalLenta(context, page, 'guardar_talonario');
    await cerrarSesion(page, true);
    await entrar(page, b);
    await expect
      .poll(() => talonariosDe(a.id), { timeout: 15_000 })
      .toEqual(['Guardado Antes', 'Rosa Pérez']);
    await page.waitForTimeout(LENTO_MS + 1_000);
    expect(await talonariosDe(b.id)).toEqual([]);
    expect(enviados.filter((c) => c !== a.id)).toEqual([]);
    expect(await page.$$('#homeRecientes .tarjeta-talonario')).toHaveLength(0);

    await cerrarSesion(page, false);
    await entrar(page, a);
    await expect
      .poll(() => talonariosDe(a.id), { timeout: 30_000 })
      .toEqual(['Guardado Antes', 'Rosa Pérez', 'Luis Gómez']);
    await expect
      .poll(() => textos(page, '#homeRecientes .tarjeta-talonario .chip'), { timeout: 15_000 })
      .not.toContain('No se pudo enviar');
    await expect.poll(() => texto(page, '#homeTalonariosCreados')).toBe('3');
    await context.close();
  });
});

describe('a phone that cannot keep copies', () => {
  const casos: [string, 'light' | 'dark', () => void][] = [
    [
      'without IndexedDB (private browsing)',
      'light',
      () => {
        IDBFactory.prototype.open = () => {
          throw new DOMException(
            'The user denied permission to access the database.',
            'UnknownError',
          );
        };
      },
    ],
    [
      'with its storage full',
      'dark',
      () => {
        const lleno = () => {
          throw new DOMException('The quota has been exceeded.', 'QuotaExceededError');
        };
        IDBObjectStore.prototype.put = lleno;
        IDBObjectStore.prototype.add = lleno;
      },
    ],
  ];

  it.each(casos)(
    '%s stores a talonario generated with signal and shows the server lists on the home',
    async (_caso, colorScheme, init) => {
      const cuenta = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Ing. Laura Rojas' });
      await guardarTalonario(app, cuenta.id, { agricultor: 'Guardado Antes' });
      const { page, context } = await openPage(browser, { init, colorScheme });
      await entrarComoTrabajador(page, app, cuenta);
      await expect.poll(() => texto(page, '#homeTalonariosCreados')).toBe('1');
      await escribirTalonario(page, 'Rosa Pérez');
      await esperarToast(page, SIN_ALMACEN);
      await screenshot(page, `sin-almacen-${colorScheme}`);
      expect(await violacionesAxe(page)).toEqual([]);
      expect(await talonariosDe(cuenta.id)).toEqual(['Guardado Antes', 'Rosa Pérez']);
      await page.click('#previewHomeBtn');
      await waitForScreen(page, 'screen-home');
      await expect.poll(() => texto(page, '#homeTalonariosCreados')).toBe('2');
      expect(await texto(page, '#homeUltimoAgricultor')).toBe('Rosa Pérez');
      await expect
        .poll(() => textos(page, '#homeRecientes .tarjeta-agricultor'))
        .toEqual(['Rosa Pérez', 'Guardado Antes']);
      await context.close();
    },
  );
});
