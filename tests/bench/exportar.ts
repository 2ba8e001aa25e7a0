// Export of one farmer's 100,000 purchases from the detail dialog in Chromium (360×780), in a
// browser (download) and on the phone path (fake bridge): the time from the tap on "Exportar CSV"
// to the file handed over, and the peak JavaScript heap during it above the heap before the tap
// (Chromium's JSHeapUsedSize, sampled through the DevTools protocol). The downloaded file must
// hold every purchase. `npm run bench:exportar [runs]`; DATABASE_URL selects a PostgreSQL.
import { readFileSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { buildApps } from '../e2e/build.fixture';
import {
  createAccount,
  launchBrowser,
  loadApp,
  openPage,
  signInThroughScreen,
} from '../e2e/harness.fixture';
import { serveBuild } from '../e2e/serve.fixture';
import { cuentasEnBloque } from '../../src/admin/data/admin.fixture';

const RUNS = Number(process.argv[2] ?? 3);
const COMPRAS = 100_000;
const GOAL_MS = 5000;
const GOAL_MB = 64;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

const builds = await buildApps();
const app = await serveBuild(builds.configured);
const browser = await launchBrowser();
try {
  const db = app.backend.db;
  const [agricultor] = await cuentasEnBloque(db, 'COMPRADOR', 1, 'Agricultor');
  const trabajadores = await cuentasEnBloque(db, 'TRABAJADOR', 50, 'Trabajador');
  await db.query(
    `insert into public.compras (agricultor_id, trabajador_id, producto, valor, puntos, fecha, idempotency_key)
     select $1, w.ids[1 + n % 50], 'Producto ' || (n % 40) || case when n % 97 = 0 then '; "lote" ' || n else '' end,
            1000 + (n * 7919) % 500000, floor((1000 + (n * 7919) % 500000) / 1000),
            current_date - (n % 730), gen_random_uuid()::text
     from generate_series(1, $3::int) n, (select $2::uuid[] as ids) w`,
    [agricultor, trabajadores, COMPRAS],
  );
  await db.query('analyze');
  const admin = await createAccount(app, { role: 'SUPERADMIN' });

  const rows: { path: string; ms: number; base: number; peak: number; samples: number }[] = [];
  for (let run = 0; run < RUNS; run++) {
    for (const phone of [false, true]) {
      const { page, context } = await openPage(browser, { bridge: phone });
      await loadApp(page, app.url);
      await signInThroughScreen(page, 'roleAdminBtn', admin.email, admin.password);
      await page.waitForSelector('#screen-admin-dashboard.active');
      await page.click('#adminCardAgricultores');
      await page.click(`#adminAgriLista .admin-fila[data-id="${agricultor}"]`);
      await page.waitForFunction(
        (n) => document.querySelectorAll('#adminAgriDetailCompras .list-row').length === n,
        COMPRAS,
        { timeout: 300_000, polling: 500 },
      );
      const cdp = await context.newCDPSession(page);
      await cdp.send('Performance.enable');
      const heap = async () => {
        const { metrics } = await cdp.send('Performance.getMetrics');
        return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value;
      };
      await cdp.send('HeapProfiler.collectGarbage');
      const base = await heap();
      let peak = base;
      let sampling = true;
      let samples = 0;
      const sampler = (async () => {
        for (; sampling; samples++) peak = Math.max(peak, await heap().catch(() => peak));
      })();
      const download = phone ? null : page.waitForEvent('download', { timeout: 120_000 });
      const t0 = Date.now();
      await page.click('#adminAgriDetailExportar');
      await page.waitForFunction(
        () => !document.querySelector<HTMLButtonElement>('#adminAgriDetailExportar')!.disabled,
        undefined,
        { timeout: 120_000, polling: 20 },
      );
      const ms = Date.now() - t0;
      sampling = false;
      await sampler;
      const toast = await page.textContent('#toast');
      if (!toast?.startsWith(phone ? 'Archivo guardado:' : 'Archivo descargado:')) {
        throw new Error(`La exportación terminó con: ${toast}`);
      }
      if (download) {
        const text = readFileSync(await (await download).path(), 'utf8');
        const lines = text.split('\r\n').length - 2;
        if (lines < COMPRAS) throw new Error(`El archivo tiene ${lines} compras de ${COMPRAS}`);
      }
      rows.push({ path: phone ? 'teléfono' : 'navegador', ms, base, peak: peak - base, samples });
      await context.close();
    }
  }
  console.log(`${COMPRAS} compras de un agricultor (${db.kind}); ${RUNS} rondas por camino.`);
  for (const r of rows) {
    console.log(
      `  ${r.path}: ${(r.ms / 1000).toFixed(2)} s, heap antes ${mb(r.base)}, pico sobre él ${mb(r.peak)} (${r.samples} muestras)`,
    );
  }
  const worstMs = Math.max(...rows.map((r) => r.ms));
  const worstPeak = Math.max(...rows.map((r) => r.peak));
  console.log(
    `Peor tiempo ${(worstMs / 1000).toFixed(2)} s (meta ${GOAL_MS / 1000} s: ${worstMs <= GOAL_MS ? 'cumplida' : 'NO cumplida'}); peor pico ${mb(worstPeak)} (meta ${GOAL_MB} MB: ${worstPeak <= GOAL_MB * 1024 * 1024 ? 'cumplida' : 'NO cumplida'})`,
  );
  if (worstMs > GOAL_MS || worstPeak > GOAL_MB * 1024 * 1024) process.exitCode = 1;
} finally {
  await browser.close();
  await app.close();
  rmSync(dirname(builds.configured), { recursive: true, force: true });
}
