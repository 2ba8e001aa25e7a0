// The charts with 50,000 sales in the database (five workers, 100 farmers), in Chromium at phone
// size on one bar of signal (Chromium's network emulation: 1.6 Mbit/s down, 750 kbit/s up, 150 ms
// round trip) once their code is cached: for each chart, the bytes of its one data request as they
// crossed the wire (headers included) and the time from the tap that opens its screen to the chart
// drawn. Goals: one request of at most 4 KB per chart, drawn within 300 ms; the chart code at most
// 25 KB gzip. `npm run bench:graficas [runs]`.
import { readdirSync, readFileSync, rmSync } from 'node:fs';
import { dirname, join } from 'node:path';
import { gzipSync } from 'node:zlib';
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

const RUNS = Number(process.argv[2] ?? 5);
const VENTAS = 50_000;
/**
 * The protocol takes bytes per second, so the bits are divided by 8: 200,000 down and 93,750 up.
 * Latency is in milliseconds.
 */
const ENLACE = {
  offline: false,
  latency: 150,
  downloadThroughput: 1.6e6 / 8,
  uploadThroughput: 750e3 / 8,
};

/**
 * Sorts a copy, so the caller's list keeps its run order. With an even count it takes the upper of
 * the two middle values: of 4 values, the one at index 2.
 */
const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const builds = await buildApps();
const app = await serveBuild(builds.configured);
const browser = await launchBrowser();

/** The gzip size of the built chunks of the charts: the drawing module, its styles, its loader. */
function tamanoCodigo(): number {
  const assets = join(builds.configured, 'assets');
  let total = 0;
  for (const nombre of readdirSync(assets)) {
    // Each file is compressed on its own and the sizes added, as separate requests would carry
    // them. A chunk counts by the start of its file name alone, so one named differently would
    // drop out of the total.
    if (nombre.startsWith('grafica')) total += gzipSync(readFileSync(join(assets, nombre))).length;
  }
  return total;
}

try {
  const admin = await createAccount(app, { role: 'SUPERADMIN', fullName: 'Admin Banco' });
  // The accounts are created in parallel, but `Promise.all` keeps their order, so
  // `trabajadores[0]` is the first worker, who signs in further down.
  const trabajadores = await Promise.all(
    [1, 2, 3, 4, 5].map((n) =>
      createAccount(app, { role: 'TRABAJADOR', fullName: `Trabajador ${n}` }),
    ),
  );
  // The measured farmer and 99 more: each has some 500 purchases, as a busy customer would.
  const agricultor = await createAccount(app, { role: 'COMPRADOR', fullName: 'Agricultor 0' });
  // These 99 are inserted straight into the tables because they never sign in; only their ids are
  // needed. The update that follows changes existing profiles and creates none, so the profile
  // rows must be there by then.
  const { rows: otros } = await app.backend.db.query<{ id: string }>(
    `insert into auth.users (email, raw_user_meta_data)
     select 'agricultor' || n || '@bench.co', jsonb_build_object('full_name', 'Agricultor ' || n)
     from generate_series(1, 99) as n
     returning id`,
  );
  // The measured farmer comes first, which is position 1 of the SQL array.
  const agricultores = [agricultor.id, ...otros.map((o) => o.id)];
  await app.backend.db.query(
    `update public.profiles set role = 'COMPRADOR' where id = any($1::uuid[])`,
    [agricultores],
  );
  // Farmer `1 + i % 100` gets 500 of the 50,000 sales; the measured one gets i = 100, 200, 300 and
  // so on. The worker changes every third row, as `i / 3` is an integer division, so farmer and
  // worker do not move in step. Row 1 goes to farmer 2 and worker 1, with value 8919 and 8 points.
  // Dates reach back 429 days, beyond the months a chart shows for the present year alone.
  await app.backend.db.query(
    `insert into public.compras (agricultor_id, trabajador_id, producto, valor, puntos, fecha, idempotency_key)
     select ($2::uuid[])[1 + i % 100], ($1::uuid[])[1 + (i / 3) % 5], 'Producto ' || (i * 7 % 40),
            1000 + (i * 7919) % 90000, (1000 + (i * 7919) % 90000) / 1000,
            current_date - (i % 430), gen_random_uuid()::text
     from generate_series(1, $3::integer) as i`,
    [trabajadores.map((t) => t.id), agricultores, VENTAS],
  );

  // `nombre` is the printed label and also the key of the measurement maps, so it must be unique
  // within a call. `procedimiento` is looked for in the request URL after `/rpc/`. `area` is the
  // id of the element emptied before each opening, and `listo` a selector that must match only
  // inside that area, since emptying it is what makes an earlier drawing stop matching.
  interface Grafica {
    nombre: string;
    procedimiento: string;
    area: string;
    listo: string;
  }

  /** Opens the screen `abrir` times, each time from `salir`, and measures each chart. */
  async function medir(
    page: Page,
    graficas: Grafica[],
    salir: () => Promise<void>,
    abrir: () => Promise<void>,
  ) {
    const context = page.context();
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    // Open requests are held by request id until they finish; sizes and durations are then
    // gathered by chart name, one entry for each request.
    const pedidos = new Map<string, { nombre: string; desde: number }>();
    const bytes = new Map<string, number[]>();
    const duraciones = new Map<string, number[]>();
    cdp.on(
      'Network.requestWillBeSent',
      (e: { requestId: string; timestamp: number; request: { url: string } }) => {
        // Requests that belong to none of the charts are ignored here, so the later handler skips
        // them too.
        const g = graficas.find((x) => e.request.url.includes(`/rpc/${x.procedimiento}`));
        if (g) pedidos.set(e.requestId, { nombre: g.nombre, desde: e.timestamp });
      },
    );
    cdp.on(
      'Network.loadingFinished',
      (e: { requestId: string; timestamp: number; encodedDataLength: number }) => {
        // A request that fails never reaches this event, so it adds neither bytes nor time.
        const pedido = pedidos.get(e.requestId);
        if (!pedido) return;
        pedidos.delete(e.requestId);
        const { nombre } = pedido;
        bytes.set(nombre, [...(bytes.get(nombre) ?? []), e.encodedDataLength]);
        // Protocol timestamps are in seconds: from 12.40 to 12.58 gives 180 ms.
        const ms = (e.timestamp - pedido.desde) * 1000;
        duraciones.set(nombre, [...(duraciones.get(nombre) ?? []), ms]);
      },
    );
    // Once without the slow link, so that the chart code is in the cache.
    await salir();
    await abrir();
    for (const g of graficas) await page.waitForSelector(g.listo);
    // The warm-up pass already left sizes and durations in the maps. They are cleared so that the
    // request count and the medians cover only the openings on the slow link.
    await cdp.send('Network.emulateNetworkConditions', ENLACE);
    bytes.clear();
    duraciones.clear();
    const tiempos = new Map<string, number[]>();
    for (let run = 0; run < RUNS; run++) {
      await salir();
      // The drawing from the last opening would satisfy `listo` at once and give a time near zero.
      // The areas are emptied after leaving the screen and before the timer is armed.
      await page.evaluate(
        (areas) => areas.forEach((a) => document.getElementById(a)?.replaceChildren()),
        graficas.map((g) => g.area),
      );
      // Timed from the tap itself, as the page receives it.
      const espera = page.evaluate(
        (listos) =>
          new Promise<number[]>((resolve) => {
            // Listening in the capture phase on the document starts the clock before handlers on
            // the button itself run, so their work is included. With `once`, only the first click
            // counts, which must therefore be the one made by `abrir`.
            document.addEventListener(
              'click',
              () => {
                const start = performance.now();
                // The charts are watched side by side and each gets its own time. The results keep
                // the order of `listos`, which lets `medidos[i]` be matched to `graficas[i]`
                // afterwards.
                void Promise.all(
                  listos.map(
                    (sel) =>
                      new Promise<number>((listo) => {
                        // Looks once per frame. When the chart is found, the time is taken in the
                        // next frame, so the figure includes the frame in which the chart
                        // appeared.
                        const mirar = () => {
                          if (document.querySelector(sel))
                            requestAnimationFrame(() => listo(performance.now() - start));
                          else requestAnimationFrame(mirar);
                        };
                        mirar();
                      }),
                  ),
                ).then(resolve);
              },
              { capture: true, once: true },
            );
          }),
        graficas.map((g) => g.listo),
      );
      await abrir();
      const medidos = await espera;
      graficas.forEach((g, i) =>
        tiempos.set(g.nombre, [...(tiempos.get(g.nombre) ?? []), medidos[i]]),
      );
      // Leaves time for the finished-request events to arrive over the protocol before the next
      // opening, or before the report after the last one.
      await page.waitForTimeout(300);
    }
    // A throughput of -1 turns the limit off, so the page is left on a normal link.
    await cdp.send('Network.emulateNetworkConditions', {
      ...ENLACE,
      latency: 0,
      downloadThroughput: -1,
      uploadThroughput: -1,
    });
    for (const g of graficas) {
      // The count is an average per opening: 5 requests in 5 openings print 1, and 10 would print
      // 2. The drawing time runs from the tap and the request time from its sending, so their
      // difference is what the page itself spends before and after the request.
      const b = bytes.get(g.nombre) ?? [];
      console.log(
        `${g.nombre}: ${b.length / RUNS} petición por apertura, ${kb(median(b))} por el cable (meta 4 KB); dibujada en ${median(tiempos.get(g.nombre)!).toFixed(0)} ms (mediana de ${RUNS}; meta 300 ms), de ellos ${median(duraciones.get(g.nombre) ?? [0]).toFixed(0)} ms de la petición`,
      );
    }
  }

  // Each role has a block with its own context, so no session or cache passes from one to the
  // next, and `medir` warms the cache anew each time.
  {
    const { page, context } = await openPage(browser);
    await page.goto(app.url);
    await waitForStart(page);
    await signInThroughScreen(page, 'roleAdminBtn', admin.email, admin.password);
    await waitForScreen(page, 'screen-admin-dashboard');
    await medir(
      page,
      [
        {
          nombre: 'Ventas por mes',
          procedimiento: 'grafica_ventas_meses',
          area: 'dashGraficaMeses',
          listo: '#dashGraficaMeses .grafica-filas',
        },
        {
          nombre: 'Productos del mes',
          procedimiento: 'grafica_top_productos',
          area: 'dashGraficaProductos',
          listo: '#dashGraficaProductos .grafica-filas',
        },
      ],
      async () => {
        // The panel is left by way of the farmer view, because the button that returns to it is on
        // that view's user tab. Waiting until it is visible keeps this navigation out of the
        // measured time.
        await page.click('#adminVerComoAgricultor');
        await waitForScreen(page, 'screen-agri-home');
        await page.click('#agriBottomNav [data-screen="screen-agri-user"]');
        await page.waitForSelector('#volverAlPanelAdminBtnAgricultor:visible');
      },
      () => page.click('#volverAlPanelAdminBtnAgricultor'),
    );
    await context.close();
  }
  {
    const { page, context } = await openPage(browser);
    await page.goto(app.url);
    await waitForStart(page);
    await signInThroughScreen(
      page,
      'roleTrabajadorBtn',
      trabajadores[0].email,
      trabajadores[0].password,
    );
    await waitForScreen(page, 'screen-home');
    await medir(
      page,
      [
        {
          nombre: 'Ventas del mes por día',
          procedimiento: 'grafica_ventas_dias',
          area: 'mvGraficaDias',
          listo: '#mvGraficaDias svg',
        },
        {
          nombre: 'Puesto de 6 meses',
          procedimiento: 'grafica_ranking_trabajador',
          area: 'mvGraficaPuestos',
          listo: '#mvGraficaPuestos svg',
        },
      ],
      async () => {
        // Goes home through the app's own navigation event, so it does not depend on which button
        // the sales screen offers.
        await page.evaluate(() => document.dispatchEvent(new CustomEvent('nav:home')));
        await waitForScreen(page, 'screen-home');
      },
      () => page.click('#qaMisVentas'),
    );
    await context.close();
  }
  {
    const { page, context } = await openPage(browser);
    await page.goto(app.url);
    await waitForStart(page);
    await signInThroughScreen(page, 'roleAgricultorBtn', agricultor.email, agricultor.password);
    await waitForScreen(page, 'screen-agri-home');
    await medir(
      page,
      [
        {
          nombre: 'Puntos y compras por mes',
          procedimiento: 'grafica_puntos_agricultor',
          area: 'agriGraficaPuntos',
          listo: '#agriGraficaPuntos svg',
        },
      ],
      async () => {
        // This is a click as well, but `medir` arms its listener only after `salir` ends, so it
        // cannot start the clock.
        await page.click('#agriBottomNav [data-screen="screen-agri-home"]');
        await waitForScreen(page, 'screen-agri-home');
        // A farmer reads the home a moment before the next tap: its reads have ended.
        await page.waitForTimeout(4000);
      },
      () => page.click('#agriBottomNav [data-screen="screen-agri-user"]'),
    );
    await context.close();
  }
  console.log(`Código de las gráficas: ${kb(tamanoCodigo())} con gzip (meta 25 KB)`);
} finally {
  await browser.close();
  await app.close();
  rmSync(dirname(builds.configured), { recursive: true, force: true });
}
