// "Mis ventas" for a worker with 5,000 sales to 200 farmers, in Chromium at phone size: bytes
// of the load (the data API's answers as they crossed the wire, headers included, and their
// bodies unpacked and gzip-compressed on their own), time from the tap
// on the quick card to the list on screen, and the time of one search keystroke (key down to the
// next frame with the list redrawn). Goal: at most 200 KB on the wire per opening.
// `npm run bench:misventas [runs]`.
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { gzipSync } from 'node:zlib';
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

const RUNS = Number(process.argv[2] ?? 7);
const VENTAS = 5000;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

// Times keystrokes in the search field: from key down to the frame after the list redrew.
function watchKeys() {
  const times: number[] = [];
  Object.assign(window, { __teclas: times });
  document.addEventListener(
    'keydown',
    (e) => {
      if ((e.target as HTMLElement).id !== 'mvBuscarInput') return;
      const start = performance.now();
      requestAnimationFrame(() => setTimeout(() => times.push(performance.now() - start)));
    },
    true,
  );
}

const builds = await buildApps();
const app = await serveBuild(builds.configured);
const browser = await launchBrowser();
try {
  const trabajador = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Ing. Banco' });
  await app.backend.db.query(
    `insert into auth.users (email, raw_user_meta_data)
     select 'banco' || i || '@bench.co',
            jsonb_build_object('full_name', 'Agricultor ' || i, 'phone', '310 555 ' || lpad(i::text, 4, '0'))
     from generate_series(1, 200) as i`,
  );
  await app.backend.db.query(
    `insert into public.compras (agricultor_id, trabajador_id, producto, valor, puntos, fecha, idempotency_key)
     select f.id, $1, 'Producto ' || (i % 40), 1000 + i * 37, (1000 + i * 37) / 1000,
            current_date - (i % 400), gen_random_uuid()::text
     from generate_series(1, $2::integer) as i
     join (select id, row_number() over (order by id) - 1 as k from public.profiles where email like 'banco%') f
       on f.k = i % 200`,
    [trabajador.id, VENTAS],
  );

  const { page, context } = await openPage(browser, { init: watchKeys });
  await page.goto(app.url);
  await waitForStart(page);
  await signInThroughScreen(page, 'roleTrabajadorBtn', trabajador.email, trabajador.password);
  await waitForScreen(page, 'screen-home');

  let bytes = 0;
  let gzip = 0;
  let requests = 0;
  let wire = 0;
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  const datos = new Set<string>();
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => {
    if (e.request.url.includes('/rest/v1/')) datos.add(e.requestId);
  });
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    if (datos.delete(e.requestId)) wire += e.encodedDataLength;
  });
  page.on('response', (res) => {
    if (!res.url().includes('/rest/v1/')) return;
    requests += 1;
    void res
      .body()
      .then((b) => {
        bytes += b.length;
        gzip += gzipSync(b).length;
      })
      .catch(() => undefined);
  });

  const loads: number[] = [];
  const loadBytes: number[] = [];
  const loadGzip: number[] = [];
  const loadWire: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    bytes = 0;
    gzip = 0;
    requests = 0;
    wire = 0;
    // The home's reads still under way are not this opening's.
    datos.clear();
    const elapsed = await page.evaluate(
      (total) =>
        new Promise<number>((resolve) => {
          const start = performance.now();
          // Written without named functions: the page gets this code as text.
          new MutationObserver((_, observer) => {
            const shown = document.getElementById('mvVentasMostradas')?.textContent;
            if (shown !== String(total) || !document.querySelector('#tvMisVentasList .mv-venta'))
              return;
            observer.disconnect();
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - start)));
          }).observe(document.body, { subtree: true, childList: true, characterData: true });
          document.getElementById('qaMisVentas')!.click();
        }),
      VENTAS,
    );
    loads.push(elapsed);
    await page.waitForTimeout(300);
    loadBytes.push(bytes);
    loadGzip.push(gzip);
    loadWire.push(wire);
    if (run === 0)
      console.log(
        `Carga de "Mis ventas": ${requests} peticiones, ${kb(wire)} por el cable (cabeceras incluidas); cuerpos ${kb(bytes)} sin comprimir, ${kb(gzip)} con gzip`,
      );
    await page.evaluate(() => document.dispatchEvent(new CustomEvent('nav:home')));
    await waitForScreen(page, 'screen-home');
  }
  console.log(
    `Toque → lista con ${VENTAS} ventas: mediana ${median(loads).toFixed(0)} ms (${RUNS} cargas; mín ${Math.min(...loads).toFixed(0)}, máx ${Math.max(...loads).toFixed(0)}); ${kb(median(loadWire))} por el cable por carga (meta 200 KB); cuerpos ${kb(median(loadBytes))}, ${kb(median(loadGzip))} con gzip`,
  );

  await page.click('#qaMisVentas');
  await page.waitForSelector('#tvMisVentasList .mv-venta');
  await page.click('#mvBuscarInput');
  for (const consulta of ['agricultor 17', '310555', 'producto 3']) {
    await page.fill('#mvBuscarInput', '');
    await page.keyboard.type(consulta, { delay: 30 });
  }
  await page.waitForTimeout(200);
  const keys = await page.evaluate(() => (window as unknown as { __teclas: number[] }).__teclas);
  console.log(
    `Una tecla en la búsqueda: mediana ${median(keys).toFixed(1)} ms, máx ${Math.max(...keys).toFixed(1)} ms (${keys.length} teclas)`,
  );
  await context.close();
} finally {
  await browser.close();
  await app.close();
  rmSync(dirname(builds.configured), { recursive: true, force: true });
}
