import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Browser, Page, Route } from 'playwright-core';
import {
  activeScreen,
  createAccount,
  launchBrowser,
  openPage,
  startApp,
  waitForScreen,
  waitForStart,
  type TestApp,
} from './harness.fixture';
import { entrarComoTrabajador, esperarToast, guardarTalonario } from './talonarios-datos.fixture';
import { comprador } from './ventas-datos.fixture';

// One bar of signal: the phone says it is online (navigator.onLine stays true throughout) while
// the backend's requests hang or fail, made so by routing them.

let browser: Browser;
let app: TestApp;

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp()]);
});

afterAll(async () => {
  await Promise.all([browser?.close(), app?.close()]);
});

const API = /\/(auth|rest|storage)\/v1\//;

type Red = 'cuelga' | 'falla';

/** Every backend request from now on hangs (never answered) or fails at once. */
async function cortar(context: BrowserContext, modo: Red): Promise<() => Promise<void>> {
  const colgadas: Route[] = [];
  await context.route(API, (route) =>
    modo === 'falla' ? route.abort('internetdisconnected') : void colgadas.push(route),
  );
  return async () => {
    await context.unroute(API);
    await Promise.all(colgadas.map((r) => r.abort('timedout').catch(() => undefined)));
  };
}

const tarjetas = (page: Page) =>
  page.$$eval('#homeRecientes .tarjeta-agricultor', (cards) => cards.map((c) => c.textContent));

const enLinea = (page: Page) => page.evaluate(() => navigator.onLine);

/** How many sales the phone keeps for sending. */
const ventasEnTelefono = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((listo, fallo) => {
        const abierta = indexedDB.open('verdelio-ventas-salida');
        abierta.onerror = () => fallo(abierta.error);
        abierta.onsuccess = () => {
          const cuenta = abierta.result.transaction('ventas').objectStore('ventas').count();
          cuenta.onsuccess = () => {
            abierta.result.close();
            listo(cuenta.result);
          };
        };
      }),
  );

/** Reloads the app and measures from the navigation to the screen shown once the splash left. */
async function arrancar(page: Page): Promise<{ ms: number; pantalla: string | null }> {
  const inicio = Date.now();
  await page.reload({ waitUntil: 'commit' });
  await waitForStart(page);
  return { ms: Date.now() - inicio, pantalla: await activeScreen(page) };
}

describe('start-up on one bar of signal', () => {
  it.each<[string, Red, number]>([
    ['hangs', 'cuelga', 7_500],
    ['fails at once', 'falla', 3_500],
  ])(
    'with a stored session while every request %s: the home with the kept cards, within the limits',
    async (_, modo, limite) => {
      const trabajador = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Ing. Vera' });
      await guardarTalonario(app, trabajador.id, { agricultor: 'Finca Guardada' });
      const { page, context } = await openPage(browser);
      await entrarComoTrabajador(page, app, trabajador);
      await page.waitForSelector('#homeRecientes .tarjeta-talonario');
      await page.waitForFunction(() => navigator.serviceWorker.controller !== null);

      const reanudar = await cortar(context, modo);
      const { ms, pantalla } = await arrancar(page);
      expect(pantalla).toBe('screen-home');
      await page.waitForSelector('#homeRecientes .tarjeta-talonario');
      expect(await tarjetas(page)).toEqual(['Finca Guardada']);
      expect(ms).toBeLessThan(limite);
      expect(await enLinea(page)).toBe(true);
      await reanudar();
      await context.close();
    },
  );

  it('without a session and nothing answering: the role screen once the splash goes', async () => {
    const { page, context } = await openPage(browser);
    await page.goto(app.url);
    await waitForStart(page);
    const reanudar = await cortar(context, 'cuelga');
    const { ms, pantalla } = await arrancar(page);
    expect(pantalla).toBe('screen-role-select');
    expect(ms).toBeLessThan(6_900);
    await reanudar();
    await context.close();
  });
});

describe('the outbox on one bar of signal', () => {
  it('keeps a talonario written while nothing answers and sends it once requests answer again', async () => {
    const trabajador = await createAccount(app, { role: 'TRABAJADOR' });
    const { page, context } = await openPage(browser);
    await entrarComoTrabajador(page, app, trabajador);
    const reanudar = await cortar(context, 'falla');
    await page.click('#homeNuevoBtn');
    await waitForScreen(page, 'screen-form');
    await page.fill('#formAgricultor', 'Escrito Sin Respuesta');
    await page.click('#generateBtn');
    await waitForScreen(page, 'screen-preview');
    await page.click('#previewHomeBtn');
    await waitForScreen(page, 'screen-home');
    await page.waitForSelector('#homeRecientes .tarjeta-salida');

    await reanudar();
    // No "online" event: the outbox's own retry finds the server answering again.
    const guardados = async () =>
      (
        await app.backend.db.query<{ agricultor: string }>(
          'select agricultor from public.talonarios where trabajador_id = $1',
          [trabajador.id],
        )
      ).rows.map((r) => r.agricultor);
    await expect.poll(guardados, { timeout: 20_000 }).toEqual(['Escrito Sin Respuesta']);
    await expect.poll(() => page.$$('#homeRecientes .tarjeta-salida')).toHaveLength(0);
    expect(await enLinea(page)).toBe(true);
    await context.close();
  });

  it('deletes on the server a talonario deleted on the phone whose save was stored with the answer lost', async () => {
    const trabajador = await createAccount(app, { role: 'TRABAJADOR' });
    const { page, context } = await openPage(browser);
    await entrarComoTrabajador(page, app, trabajador);
    // Stored by the server, answer lost; then nothing answers for a while.
    await page.route('**/rest/v1/rpc/guardar_talonario', async (route) => {
      await route.fetch();
      await route.abort('connectionreset');
    });
    await page.click('#homeNuevoBtn');
    await page.fill('#formAgricultor', 'Respuesta Perdida');
    await page.click('#generateBtn');
    await waitForScreen(page, 'screen-preview');
    const reanudar = await cortar(context, 'falla');
    await page.click('#previewHomeBtn');
    await page.waitForSelector('#homeRecientes .tarjeta-salida');
    await page.click('#homeRecientes .tarjeta-acciones >> text="Eliminar"');
    await page.click('#confirmOkBtn');
    await expect.poll(() => tarjetas(page)).toEqual([]);

    const enBackend = async () =>
      (
        await app.backend.db.query('select 1 from public.talonarios where trabajador_id = $1', [
          trabajador.id,
        ])
      ).rows.length;
    expect(await enBackend()).toBe(1);
    await page.unroute('**/rest/v1/rpc/guardar_talonario');
    await reanudar();
    // The phone notices its signal back; otherwise the next round waits for the timer, which has
    // doubled towards its 60 s while nothing answered (longer on a busy machine).
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await expect.poll(enBackend, { timeout: 20_000 }).toBe(0);
    await page.evaluate(() => document.dispatchEvent(new CustomEvent('nav:home')));
    await page.waitForSelector('#homeRecientes > *');
    expect(await tarjetas(page)).toEqual([]);
    await context.close();
  });
});

describe('a sale on one bar of signal', () => {
  it('whose first answer never comes: kept on the phone within 3 s, then sent again with the same key as one sale; the toast lets taps through', async () => {
    const jose = await comprador(app, 'José Barra', '310 555 0199');
    const trabajador = await createAccount(app, { role: 'TRABAJADOR' });
    const { page, context } = await openPage(browser);
    await entrarComoTrabajador(page, app, trabajador);
    await page.click('#qaRegistrarVenta');
    await waitForScreen(page, 'screen-trab-venta');
    await page.click('#tvAgricultorBtn');
    await page.waitForSelector(
      '#tvAgricultoresResultados >> text=Busca un agricultor por nombre o teléfono.',
    );
    await page.fill('#tvBuscarAgricultor', 'José Barra');
    await page.click('#tvAgricultoresResultados button:has-text("José Barra")');
    await page.click('#tvContinuarBtn');
    await page.fill('#tvProducto', 'Urea 46 %');
    await page.fill('#tvValor', '68000');
    await page.click('#tvRevisarBtn');

    const claves: string[] = [];
    let colgada: Route | null = null;
    await page.route('**/rest/v1/rpc/registrar_venta_idempotente', async (route) => {
      claves.push(
        (route.request().postDataJSON() as { p_idempotency_key: string }).p_idempotency_key,
      );
      // The server stores the sale, and its answer never reaches the phone.
      if (claves.length === 1) {
        await route.fetch();
        colgada = route;
        return;
      }
      await route.continue();
    });
    const inicio = Date.now();
    await page.click('#cvConfirmarBtn');
    await expect.poll(() => page.textContent('#cvConfirmarBtn')).toBe('Registrando…');
    await esperarToast(
      page,
      'Sin señal: la venta quedó guardada en el teléfono y se enviará cuando haya señal.',
    );
    // The sale answers within its 3 s whatever the network; the call goes on behind it.
    const espera = Date.now() - inicio;
    expect(espera).toBeGreaterThanOrEqual(2_900);
    expect(espera).toBeLessThan(6_000);
    expect(await page.textContent('#confirmarVentaModal-title')).toBe(
      '✓ Venta guardada en el teléfono',
    );
    expect(await enLinea(page)).toBe(true);

    // The toast is still up: a tap where it lies reaches the dialog under it.
    await page.waitForSelector('#toast.show', { state: 'visible' });
    // Past its fade-in, so the box measured is where it stays.
    await page.waitForFunction(
      () => getComputedStyle(document.getElementById('toast')!).opacity === '1',
    );
    const caja = (await page.locator('#toast').boundingBox())!;
    const debajo = await page.evaluate(
      ([px, py]) => {
        const el = document.elementFromPoint(px, py);
        return { toast: el?.closest('#toast') !== null, dialogo: el?.closest('.modal') !== null };
      },
      [caja.x + caja.width / 2, caja.y + caja.height / 2],
    );
    expect(debajo).toEqual({ toast: false, dialogo: true });

    // The outbox tries again on its own, with the same key.
    await expect.poll(() => claves.length, { timeout: 30_000 }).toBe(2);
    await expect.poll(() => ventasEnTelefono(page)).toBe(0);
    expect(claves[1]).toBe(claves[0]);
    const { rows } = await app.backend.db.query(
      'select 1 from public.compras where trabajador_id = $1 and agricultor_id = $2',
      [trabajador.id, jose.id],
    );
    expect(rows).toHaveLength(1);
    await (colgada as Route | null)?.abort().catch(() => undefined);
    await context.close();
  });
  it('whose answer comes late: kept on the phone within 3 s, then shown as registered with the stored points, one row', async () => {
    const jose = await comprador(app, 'José Tarde', '310 555 0198');
    const trabajador = await createAccount(app, { role: 'TRABAJADOR' });
    const { page, context } = await openPage(browser);
    await entrarComoTrabajador(page, app, trabajador);
    await page.click('#qaRegistrarVenta');
    await waitForScreen(page, 'screen-trab-venta');
    await page.click('#tvAgricultorBtn');
    await page.fill('#tvBuscarAgricultor', 'José Tarde');
    await page.click('#tvAgricultoresResultados button:has-text("José Tarde")');
    await page.click('#tvContinuarBtn');
    await page.fill('#tvProducto', 'Urea 46 %');
    await page.fill('#tvValor', '68000');
    await page.click('#tvRevisarBtn');
    await page.route('**/rest/v1/rpc/registrar_venta_idempotente', async (route) => {
      await new Promise((r) => setTimeout(r, 6_000));
      await route.continue().catch(() => undefined);
    });
    await page.click('#cvConfirmarBtn');
    await page.waitForFunction(
      () =>
        document.getElementById('confirmarVentaModal-title')?.textContent ===
        '✓ Venta guardada en el teléfono',
      undefined,
      { timeout: 5_000 },
    );
    expect(await page.textContent('#cvExitoPuntos')).toBe('+68 pts estimados');
    await page.waitForFunction(
      () =>
        document.getElementById('confirmarVentaModal-title')?.textContent ===
        '✓ Venta registrada correctamente',
      undefined,
      { timeout: 15_000 },
    );
    expect(await page.textContent('#cvExitoPuntos')).toBe('+68 pts');
    expect(await page.isHidden('#cvExitoNota')).toBe(true);
    expect(await ventasEnTelefono(page)).toBe(0);
    const { rows } = await app.backend.db.query(
      'select 1 from public.compras where trabajador_id = $1 and agricultor_id = $2',
      [trabajador.id, jose.id],
    );
    expect(rows).toHaveLength(1);
    await context.close();
  });
});
