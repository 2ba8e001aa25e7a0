// Sales without signal in Chromium: twenty sales confirmed while every backend request fails (the
// phone still says it is online), then sent when requests answer again. Prints the worker's wait
// at each confirmation, the time until the backend holds all twenty, the requests made, and
// whether each sale was stored once. Then five sales confirmed while every request hangs (one
// bar): the time from the tap to "guardada en el teléfono" (goal: median within 3.2 s), and the
// rows once the requests answer. `npm run bench:ventas-salida`.
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Page } from 'playwright-core';
import { buildApps } from '../e2e/build.fixture';
import {
  createAccount,
  launchBrowser,
  openPage,
  signInThroughScreen,
  waitForScreen,
  waitForStart,
} from '../e2e/harness.fixture';
import { serveBuild } from '../e2e/serve.fixture';

const VENTAS = 20;
const API = /\/(auth|rest|storage)\/v1\//;
const EN_SALIDA =
  'Sin señal: la venta quedó guardada en el teléfono y se enviará cuando haya señal.';

const mediana = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

async function elegirAgricultor(page: Page) {
  await page.click('#tvAgricultorBtn');
  await page.fill('#tvBuscarAgricultor', 'banco');
  await page.click('#tvAgricultoresResultados button:has-text("Agricultor Banco")');
  await page.click('#tvContinuarBtn');
}

/** The success state of a sale kept on the phone is up (the sheet keeps the last one's texts). */
const guardadaEnTelefono = (t: string) =>
  document.getElementById('cvExito')?.hidden === false &&
  document.getElementById('cvExitoNota')?.textContent === t;

/** Confirms the sale under review: ms from the tap (as the page got it) to the kept state. */
async function desdeElToque(page: Page): Promise<number> {
  await page.evaluate(() => {
    const w = window as unknown as { __toque?: number };
    delete w.__toque;
    document
      .getElementById('cvConfirmarBtn')!
      .addEventListener('click', () => (w.__toque = performance.now()), {
        once: true,
        capture: true,
      });
  });
  await page.click('#cvConfirmarBtn');
  const ms = await page.waitForFunction(
    (t) =>
      document.getElementById('cvExito')?.hidden === false &&
      document.getElementById('cvExitoNota')?.textContent === t &&
      performance.now() - (window as unknown as { __toque: number }).__toque,
    EN_SALIDA,
    { polling: 'raf' },
  );
  return Math.round((await ms.jsonValue()) as number);
}

const builds = await buildApps();
const app = await serveBuild(builds.configured);
const browser = await launchBrowser();
try {
  const worker = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Ing. Banco' });
  await createAccount(app, { role: 'COMPRADOR', fullName: 'Agricultor Banco' });
  const { page, context } = await openPage(browser);
  await page.goto(app.url);
  await waitForStart(page);
  await signInThroughScreen(page, 'roleTrabajadorBtn', worker.email, worker.password);
  await waitForScreen(page, 'screen-home');
  await page.click('#qaRegistrarVenta');
  await waitForScreen(page, 'screen-trab-venta');
  // Read once with signal, the farmers are kept on the phone for the picker.
  await elegirAgricultor(page);

  // Each backend request once it ended: answered, or failed without an answer.
  const peticiones: { ruta: string; respondida: boolean }[] = [];
  const anotar = (respondida: boolean) => (req: { url(): string }) => {
    if (req.url().startsWith(app.url) && API.test(req.url())) {
      peticiones.push({ ruta: new URL(req.url()).pathname, respondida });
    }
  };
  page.on('requestfinished', anotar(true));
  page.on('requestfailed', anotar(false));
  await context.route(API, (route) => route.abort('internetdisconnected'));
  const esperas: number[] = [];
  for (let i = 1; i <= VENTAS; i++) {
    if (i > 1) {
      await page.click('#cvNuevaBtn');
      await elegirAgricultor(page);
    }
    await page.fill('#tvProducto', `Producto ${i}`);
    await page.fill('#tvValor', String(10_000 * i));
    await page.click('#tvRevisarBtn');
    const inicio = Date.now();
    await page.click('#cvConfirmarBtn');
    await page.waitForFunction(guardadaEnTelefono, EN_SALIDA);
    esperas.push(Date.now() - inicio);
  }
  const onLine = await page.evaluate(() => navigator.onLine);

  const contar = async () =>
    (
      await app.backend.db.query<{ n: number; claves: number }>(
        `select count(*)::int as n, count(distinct idempotency_key)::int as claves
           from public.compras where trabajador_id = $1`,
        [worker.id],
      )
    ).rows[0];
  const empezo = Date.now();
  await context.unroute(API);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  while ((await contar()).n < VENTAS) await new Promise((r) => setTimeout(r, 10));
  const hastaGuardadas = Date.now() - empezo;
  // Some time for a second send, were there one.
  await new Promise((r) => setTimeout(r, 3000));
  const final = await contar();
  const registro = (p: { ruta: string }) => p.ruta.endsWith('/rpc/registrar_venta_idempotente');
  const fallidas = peticiones.filter((p) => !p.respondida);
  const respondidas = peticiones.filter((p) => p.respondida);

  console.log(`${VENTAS} ventas confirmadas sin señal (navigator.onLine: ${onLine}):`);
  console.log(
    `  espera al confirmar cada una: mediana ${mediana(esperas)} ms, máxima ${Math.max(...esperas)} ms`,
  );
  console.log(
    `  peticiones sin respuesta: ${fallidas.length} (${fallidas.filter(registro).length} al registro de ventas)`,
  );
  console.log(`  hasta que el servidor las guardó todas: ${hastaGuardadas} ms (local)`);
  console.log(
    `  peticiones respondidas: ${respondidas.length} (${respondidas.filter(registro).length} al registro de ventas)`,
  );
  console.log(
    `  guardadas: ${final.n} filas, ${final.claves} claves distintas${final.n === VENTAS && final.claves === VENTAS ? ' — cada una una vez' : ' — ¡REPETIDAS O FALTANTES!'}`,
  );

  // One bar: every request hangs, unanswered, until it is let through.
  const COLGADAS = 5;
  const colgadas: { continue(): Promise<void> }[] = [];
  await context.route(API, (route) => void colgadas.push(route));
  const hastaGuardada: number[] = [];
  for (let i = 1; i <= COLGADAS; i++) {
    await page.click('#cvNuevaBtn');
    await elegirAgricultor(page);
    await page.fill('#tvProducto', `Colgada ${i}`);
    await page.fill('#tvValor', String(10_000 * i));
    await page.click('#tvRevisarBtn');
    hastaGuardada.push(await desdeElToque(page));
  }
  const colgadasDe = async () =>
    (
      await app.backend.db.query<{ n: number; claves: number }>(
        `select count(*)::int as n, count(distinct idempotency_key)::int as claves
           from public.compras where trabajador_id = $1 and producto like 'Colgada %'`,
        [worker.id],
      )
    ).rows[0];
  await context.unroute(API);
  await Promise.all(colgadas.map((r) => r.continue().catch(() => undefined)));
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  const soltadas = Date.now();
  while ((await colgadasDe()).n < COLGADAS && Date.now() - soltadas < 120_000) {
    await new Promise((r) => setTimeout(r, 50));
  }
  const hastaColgadas = Date.now() - soltadas;
  await new Promise((r) => setTimeout(r, 3000));
  const finalColgadas = await colgadasDe();
  const medianaColgada = mediana(hastaGuardada);
  console.log(`${COLGADAS} ventas confirmadas con cada petición colgada:`);
  console.log(
    `  del toque a "guardada en el teléfono": mediana ${medianaColgada} ms (meta ≤ 3200 ms${medianaColgada <= 3200 ? ', cumplida' : ', NO CUMPLIDA'}), máxima ${Math.max(...hastaGuardada)} ms`,
  );
  console.log(
    `  guardadas cuando las peticiones responden: ${finalColgadas.n} filas, ${finalColgadas.claves} claves distintas, en ${hastaColgadas} ms${finalColgadas.n === COLGADAS && finalColgadas.claves === COLGADAS ? ' — cada una una vez' : ' — ¡REPETIDAS O FALTANTES!'}`,
  );
  await context.close();
} finally {
  await browser.close();
  await app.close();
  rmSync(dirname(builds.configured), { recursive: true, force: true });
}
