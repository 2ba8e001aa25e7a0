// Cost of the administration's figures on a company-sized data set: 2,000 farmer accounts,
// 50 workers and 100,000 purchases over the last 24 months. For the dashboard and the farmers list
// and the ranking of the current month: the median time and the bytes received through the
// data API, beside the same figures read straight from the database in the same run, which must
// agree exactly; then in Chromium (360×780) the time from a tap on a dashboard card to the farmers
// list (2,000 cards) or the ranking drawn, and of one search keystroke. Also every purchase read
// past the row cap, as an export reads them.
// `npm run bench:admin [rounds]`; DATABASE_URL selects a PostgreSQL.
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { Page } from 'playwright-core';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { clientOptions } from '../../server/app/backend.fixture';
import { buildApps } from '../e2e/build.fixture';
import {
  createAccount,
  launchBrowser,
  loadApp,
  openPage,
  signInThroughScreen,
} from '../e2e/harness.fixture';
import { serveBuild } from '../e2e/serve.fixture';
import { cuentaConRol, cuentasEnBloque } from '../../src/admin/data/admin.fixture';
import { listAgricultoresAdmin } from '../../src/admin/data/agricultores.service';
import { getEstadisticasDashboard, periodosLocales } from '../../src/admin/data/dashboard.service';
import { calcularRankingMensual } from '../../src/sales/data/ranking.service';
import { readAll } from '../../src/backend/readAll';

const ROUNDS = Number(process.argv[2] ?? 15);
const AGRICULTORES = 2000;
const TRABAJADORES = 50;
const COMPRAS = 100_000;
const DAYS = 730;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes: number) => (bytes < 1024 ? `${bytes} B` : `${(bytes / 1024).toFixed(1)} KB`);

async function timed<T>(run: () => Promise<T>): Promise<{ ms: number; result: T }> {
  const start = performance.now();
  const result = await run();
  return { ms: performance.now() - start, result };
}

async function measure<T>(run: () => Promise<T>) {
  await run();
  const times: number[] = [];
  let result!: T;
  for (let i = 0; i < ROUNDS; i++) ({ ms: times[i], result } = await timed(run));
  return { median: median(times), result };
}

const builds = await buildApps();
const app = await serveBuild(builds.configured);
const backend = app.backend;
const browser = await launchBrowser();
try {
  const admin = await cuentaConRol(backend, 'SUPERADMIN');
  const agricultores = await cuentasEnBloque(backend.db, 'COMPRADOR', AGRICULTORES, 'Agricultor');
  const trabajadores = await cuentasEnBloque(backend.db, 'TRABAJADOR', TRABAJADORES, 'Trabajador');
  await backend.db.query(
    `insert into public.compras (agricultor_id, trabajador_id, producto, valor, puntos, fecha, idempotency_key)
     select f.ids[1 + n % $3], w.ids[1 + n % $4], 'Producto ' || (n % 40),
            1000 + (n * 7919) % 500000, floor((1000 + (n * 7919) % 500000) / 1000),
            current_date - (n % $5), gen_random_uuid()::text
     from generate_series(1, $6::int) n, (select $1::uuid[] as ids) f, (select $2::uuid[] as ids) w`,
    [agricultores, trabajadores, AGRICULTORES, TRABAJADORES, DAYS, COMPRAS],
  );
  await backend.db.query('analyze');

  let bytes = 0;
  const counting = createClient(backend.url, backend.anonKey, {
    ...clientOptions,
    global: {
      fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
        const res = await fetch(input, init);
        bytes += (await res.clone().arrayBuffer()).byteLength;
        return res;
      },
    },
  });
  await counting.auth.setSession((await admin.client.auth.getSession()).data.session!);
  const bytesOf = async (run: (c: SupabaseClient) => Promise<unknown>) => {
    bytes = 0;
    await run(counting);
    return bytes;
  };

  const { hoy, mesDesde, mesHasta } = periodosLocales();
  const direct = async () => {
    const { rows } = await backend.db.query<Record<string, string>>(
      `select
         (select count(*) from public.profiles where role = 'COMPRADOR') as agricultores,
         (select count(*) from public.profiles where role = 'TRABAJADOR' and active) as trabajadores,
         (select coalesce(sum(valor), 0) from public.compras where fecha = $1) as hoy,
         (select coalesce(sum(valor), 0) from public.compras where fecha between $2 and $3) as mes`,
      [hoy, mesDesde, mesHasta],
    );
    return rows[0];
  };
  const agricultoresDirectos = async () =>
    (
      await backend.db.query<{ id: string; n: string; total: string }>(
        `select p.id, count(c.id) as n, coalesce(sum(c.valor), 0) as total
         from public.profiles p left join public.compras c on c.agricultor_id = p.id
         where p.role = 'COMPRADOR' group by p.id`,
      )
    ).rows;

  const directRanking = async () =>
    (
      await backend.db.query<{ trabajador_id: string; n: string; total: string }>(
        `select trabajador_id, count(*) as n, sum(valor) as total from public.compras
         where fecha between $1 and $2 group by trabajador_id`,
        [mesDesde, mesHasta],
      )
    ).rows;

  const dashboard = await measure(() => getEstadisticasDashboard(admin.client));
  const dashboardDb = await measure(direct);
  const list = await measure(() => listAgricultoresAdmin(admin.client));
  const listDb = await measure(agricultoresDirectos);
  const ranking = await measure(() => calcularRankingMensual(undefined, undefined, admin.client));
  const rankingDb = await measure(directRanking);
  const purchases = await measure(() =>
    readAll<{ id: string }>(
      (contar) =>
        admin.client
          .from('compras')
          .select(
            'id, agricultor_id, trabajador_id, producto, valor, puntos, fecha, created_at',
            contar ? { count: 'exact' } : undefined,
          ),
      'id',
    ),
  );
  const purchasesExact = new Set(purchases.result.map((c) => c.id)).size === COMPRAS;

  const d = dashboard.result;
  const e = dashboardDb.result;
  const dashboardExact =
    d.agricultores === Number(e.agricultores) &&
    d.trabajadoresActivos === Number(e.trabajadores) &&
    d.ventasHoy === Number(e.hoy) &&
    d.ventasMes === Number(e.mes);
  const byId = new Map(listDb.result.map((r) => [r.id, r]));
  const listExact =
    list.result.length === AGRICULTORES &&
    list.result.every(
      (a) =>
        byId.get(a.id) &&
        a.numCompras === Number(byId.get(a.id)!.n) &&
        a.totalComprado === Number(byId.get(a.id)!.total),
    );

  const porTrabajador = new Map(rankingDb.result.map((r) => [r.trabajador_id, r]));
  const rankingExact =
    ranking.result.trabajadores.length === TRABAJADORES &&
    ranking.result.trabajadores.every(
      (t) =>
        t.cantidadVentas === Number(porTrabajador.get(t.id)?.n ?? 0) &&
        t.totalVendido === Number(porTrabajador.get(t.id)?.total ?? 0),
    );

  console.log(
    `data set: ${AGRICULTORES} farmers, ${TRABAJADORES} workers, ${COMPRAS} purchases over ${DAYS} days (${backend.db.kind}), median of ${ROUNDS}`,
  );
  console.log(
    `dashboard      ${dashboard.median.toFixed(0)} ms, ${kb(await bytesOf((c) => getEstadisticasDashboard(c)))} | database ${dashboardDb.median.toFixed(1)} ms | exact: ${dashboardExact} (goal 300 ms)`,
  );
  console.log(
    `farmers list   ${list.median.toFixed(0)} ms, ${kb(await bytesOf((c) => listAgricultoresAdmin(c)))} | database ${listDb.median.toFixed(1)} ms | exact: ${listExact} (goal 1000 ms)`,
  );
  console.log(
    `month ranking  ${ranking.median.toFixed(0)} ms, ${kb(await bytesOf((c) => calcularRankingMensual(undefined, undefined, c)))} | database ${rankingDb.median.toFixed(1)} ms | exact: ${rankingExact}`,
  );

  console.log(
    `every purchase ${purchases.median.toFixed(0)} ms, ${purchases.result.length} rows | exact: ${purchasesExact} (goal 5000 ms)`,
  );

  const cuenta = await createAccount(app, { role: 'SUPERADMIN' });
  const { page } = await openPage(browser);
  await loadApp(page, app.url);
  await signInThroughScreen(page, 'roleAdminBtn', cuenta.email, cuenta.password);
  await page.waitForSelector('#screen-admin-dashboard.active');
  const tap = async (card: string, back: string, drawn: (p: Page) => Promise<unknown>) => {
    const times: number[] = [];
    for (let i = 0; i < Math.min(ROUNDS, 7); i++) {
      const start = performance.now();
      await page.click(card);
      await drawn(page);
      times.push(performance.now() - start);
      await page.click(back);
    }
    return median(times);
  };
  const listMs = await tap('#adminCardAgricultores', '#adminAgriBackBtn', (p) =>
    p.waitForFunction(
      (n) => document.querySelectorAll('#adminAgriLista .admin-fila').length === n,
      AGRICULTORES,
    ),
  );
  await page.click('#adminCardAgricultores');
  await page.waitForSelector('#adminAgriLista .admin-fila');
  const keystrokes: number[] = [];
  for (const text of ['Agricultor 1999', 'Agricultor 19', '3100001999']) {
    const start = performance.now();
    await page.fill('#adminAgriBuscar', text);
    await page.waitForFunction(
      (t) => (document.getElementById('adminAgriBuscar') as HTMLInputElement).value === t,
      text,
    );
    keystrokes.push(performance.now() - start);
  }
  await page.click('#adminAgriBackBtn');
  const rankingMs = await tap('#adminCardRanking', '#adminRankingBackBtn', (p) =>
    p.waitForFunction(
      (n) => document.querySelectorAll('#adminRankingList .admin-fila').length === n,
      TRABAJADORES,
    ),
  );
  console.log(
    `Chromium: tap to farmers list drawn ${listMs.toFixed(0)} ms, search keystroke ${median(keystrokes).toFixed(0)} ms, tap to ranking drawn ${rankingMs.toFixed(0)} ms`,
  );
  if (!dashboardExact || !listExact || !rankingExact || !purchasesExact) process.exitCode = 1;
} finally {
  await browser.close();
  await app.close();
  rmSync(dirname(builds.configured), { recursive: true, force: true });
}
