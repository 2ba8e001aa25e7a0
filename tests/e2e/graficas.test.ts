/*
 * Checks the sales charts of an administrator, a worker and a farmer in a real Chromium against
 * sums taken straight from the test database. One set-up creates the accounts and thousands of
 * purchases; each test then signs in on a page of its own, reads the text of the charts and
 * compares it with strings built from SQL totals and the formatters of src/lib/dinero. The tests
 * share those purchases and add none, so neither theme changes what the other expects. Every page
 * is opened with the instant AHORA, and the months written into the queries and labels agree with
 * it, so they have to change together.
 */
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  app,
  browser,
  createAccount,
  screenshot,
  useBrowserAndApp,
  waitForScreen,
} from './harness.fixture';
import { entrarComoAdmin, type Cuenta } from './admin-datos.fixture';
import { entrarComoTrabajador } from './talonarios-datos.fixture';
import { paginaBogota, textos } from './ventas-datos.fixture';
import { violacionesAxe } from './axe.fixture';
import { loadApp, signInThroughScreen } from './harness.fixture';
import { formatoNumero, formatoPesos } from '../../src/lib/dinero';

// Registered ahead of the beforeAll below, because that one already needs the backend this set-up
// assigns to `app`.
useBrowserAndApp();

// 10:00 in Bogotá on 20 August 2026.
const AHORA = new Date('2026-08-20T15:00:00Z').getTime();
/**
 * The seed spreads sales over 426 dates with i % 426, from 21 June 2025 to 20 August 2026, so
 * 6,000 rows give each date about 14. Fewer than 425 rows would leave the last days without sales.
 */
const VENTAS = 6000;
/**
 * Matches the backend's calls only, so cutting them off leaves the page's other requests alone.
 */
const API = /\/(auth|rest|storage)\/v1\//;

/**
 * Assigned in beforeAll, so these three are read inside the tests, not while the describe block is
 * being collected.
 */
let admin: Cuenta;
let zoe: Cuenta;
let ana: Cuenta;
const q = async <T>(sql: string, params: unknown[] = []) =>
  (await app.backend.db.query<T>(sql, params)).rows;

beforeAll(async () => {
  admin = await createAccount(app, { role: 'SUPERADMIN', fullName: 'Admin Gráficas' });
  zoe = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Zoe Vendedora' });
  ana = await createAccount(app, { role: 'COMPRADOR', fullName: 'Ana Compradora' });
  // With Zoe these make four workers, the 4 in the seed's (i / 7) % 4. The integer division hands
  // sales out in runs of seven: a worker's turn comes back every 28 rows. A shorter list would
  // give null ids, as Postgres does for an index past an array's end.
  const otros = await Promise.all(
    [1, 2, 3].map((n) => createAccount(app, { role: 'TRABAJADOR', fullName: `Colega ${n}` })),
  );
  // With Ana these make five farmers, the 5 in i % 5 of both inserts.
  const agricultores = await Promise.all(
    [1, 2, 3, 4].map((n) => createAccount(app, { role: 'COMPRADOR', fullName: `Finca ${n}` })),
  );
  // 6,000 sales from 21 June 2025 to 20 August 2026 (14 months and more): a year of them is past
  // the row limit of one read, and so are each worker's and each farmer's.
  await app.backend.db.query(
    `insert into public.compras (agricultor_id, trabajador_id, producto, valor, puntos, fecha, idempotency_key)
     select ($2::uuid[])[1 + i % 5], ($1::uuid[])[1 + (i / 7) % 4], 'Producto ' || (i * 7 % 13),
            v, v / 1000, date '2025-06-21' + (i % 426), gen_random_uuid()::text
     from generate_series(1, $3::integer) as i,
          lateral (select 1000 + (i * 7919) % 90000 as v) as valor`,
    [[zoe.id, ...otros.map((o) => o.id)], [ana.id, ...agricultores.map((a) => a.id)], VENTAS],
  );
  // And 1,500 more of Zoe's in this month, so that this month alone (the worker's days, the
  // month's products and its bar) is past the row limit too.
  await app.backend.db.query(
    `insert into public.compras (agricultor_id, trabajador_id, producto, valor, puntos, fecha, idempotency_key)
     select ($2::uuid[])[1 + i % 5], $1, 'Producto ' || (i % 11), v, v / 1000,
            date '2026-08-01' + (i % 20), gen_random_uuid()::text
     from generate_series(1, 1500) as i,
          lateral (select 2000 + (i * 104729) % 70000 as v) as valor`,
    [zoe.id, [ana.id, ...agricultores.map((a) => a.id)]],
  );
});

/** The database's own sums, to set the charts against. */
const sumasPorMes = () =>
  q<{ mes: string; valor: string }>(
    "select to_char(fecha, 'YYYY-MM') as mes, sum(valor)::text as valor from public.compras group by 1",
  ).then((rows) => new Map(rows.map((r) => [r.mes, Number(r.valor)])));

const mesesHasta = (ultimo: string, n: number) => {
  const [anio, mes] = ultimo.split('-').map(Number);
  return Array.from({ length: n }, (_, i) => {
    // Date counts months from 0 and `mes` from 1, so the last step lands on `ultimo` itself, and a
    // negative month rolls back into the year before. For '2026-08' and 12, i = 0 gives month -4
    // of 2026, September 2025, and i = 11 gives month 7, August 2026.
    const d = new Date(anio, mes - n + i, 1);
    return `${d.getFullYear()}-${String(d.getMonth() + 1).padStart(2, '0')}`;
  });
};

const NOMBRES = [
  'Enero',
  'Febrero',
  'Marzo',
  'Abril',
  'Mayo',
  'Junio',
  'Julio',
  'Agosto',
  'Septiembre',
  'Octubre',
  'Noviembre',
  'Diciembre',
];
const ABREV = ['ene', 'feb', 'mar', 'abr', 'may', 'jun', 'jul', 'ago', 'sep', 'oct', 'nov', 'dic'];
/**
 * Turns '2026-03' into 'mar 26', the short label of the administrator's rows.
 */
const corto = (mes: string) => `${ABREV[Number(mes.slice(5)) - 1]} ${mes.slice(2, 4)}`;

/** The rows of a chart's text alternative: label and value. */
const tabla = (page: Page, area: string) =>
  page.$$eval(`${area} tbody tr`, (trs) =>
    trs.map((tr) => [...tr.children].map((c) => (c.textContent ?? '').trim())),
  );

/**
 * The full width of the content, overflow included: more than 360 means something sticks out
 * sideways on a screen that wide.
 */
const anchoDePagina = (page: Page) => page.evaluate(() => document.documentElement.scrollWidth);

/** Scrolls the chart's card to the top, below the top bar, for its screenshot. */
const verArriba = (page: Page, selector: string) =>
  page.$eval(selector, (el) => {
    el.closest('section')?.scrollIntoView();
    // Moves back 72 px, since scrollIntoView leaves the card at the very top edge, under the bar.
    window.scrollBy(0, -72);
  });

/**
 * Makes the backend's calls fail as a lost connection would, from here on and for this context
 * alone; closing the context ends it.
 */
async function sinSenal(context: BrowserContext) {
  await context.route(API, (route) => route.abort('internetdisconnected'));
}

// Runs all three tests once per theme; `tema` also goes into the screenshot names, so the second
// run does not overwrite the first one's pictures.
describe.each(['light', 'dark'] as const)('charts in the %s theme', (tema) => {
  it('administrator: 12 months beside the year before, the top 10, and a tap to the month ranking', async () => {
    const { page, context } = await paginaBogota(browser, { hora: AHORA, colorScheme: tema });
    await entrarComoAdmin(page, app, admin);
    await page.waitForSelector('#dashGraficaMeses .grafica-filas');
    await page.waitForSelector('#dashGraficaProductos .grafica-filas');

    const sumas = await sumasPorMes();
    const meses = mesesHasta('2026-08', 12);
    const filas = await page.$$eval('#dashGraficaMeses li', (lis) =>
      lis.map((li) =>
        ['.grafica-fila-etiqueta', '.grafica-fila-valor', 'small'].map(
          (s) => li.querySelector(s)?.textContent ?? '',
        ),
      ),
    );
    expect(filas).toEqual(
      meses.map((m, i) => {
        // The same month one year earlier: '2026-08' is set beside '2025-08'. Sales begin in June
        // 2025, so the first nine rows, September to May, expect zero pesos for the earlier year.
        const anio = Number(m.slice(0, 4)) - 1;
        const antes = `${anio}${m.slice(4)}`;
        return [
          i === 11 ? `${corto(m)} (mes actual)` : corto(m),
          formatoPesos(sumas.get(m) ?? 0),
          `${NOMBRES[Number(m.slice(5)) - 1]} ${anio}: ${formatoPesos(sumas.get(antes) ?? 0)}`,
        ];
      }),
    );
    expect(await page.getAttribute('#dashGraficaMeses li:last-child button', 'class')).toContain(
      'grafica-fila-marcada',
    );

    // August holds 13 different products, so the limit really leaves some out. Equal sums are
    // ordered by product name, which keeps the expected list stable.
    const top = await q<{ producto: string; valor: string }>(
      `select producto, sum(valor)::text as valor from public.compras
       where fecha >= '2026-08-01' and fecha < '2026-09-01'
       group by 1 order by sum(valor) desc, 1 limit 10`,
    );
    // Name and amount are joined without a space because an item's text runs its elements
    // together.
    expect(await textos(page, '#dashGraficaProductos li')).toEqual(
      top.map((t) => `${t.producto}${formatoPesos(Number(t.valor))}`),
    );
    expect(await violacionesAxe(page, '#screen-admin-dashboard')).toEqual([]);
    expect(await anchoDePagina(page)).toBeLessThanOrEqual(360);
    await verArriba(page, '#dashGraficaMeses');
    await screenshot(page, `graficas-admin-meses-${tema}`);
    await verArriba(page, '#dashGraficaProductos');
    await screenshot(page, `graficas-admin-productos-${tema}`);

    // March 2026 opens its ranking, led by the worker who sold the most that month.
    await page.click('#dashGraficaMeses button:has-text("mar 26")');
    await waitForScreen(page, 'screen-admin-ranking');
    await page.waitForFunction(
      () =>
        document.getElementById('adminRankingTitle')?.textContent ===
        '🏆 Ranking de ventas — Marzo 2026',
    );
    const [primero] = await q<{ valor: string }>(
      `select sum(valor)::text as valor from public.compras
       where fecha >= '2026-03-01' and fecha < '2026-04-01' group by trabajador_id order by 1 desc limit 1`,
    );
    await page.waitForSelector('#adminRankingList .admin-valor');
    expect(await page.textContent('#adminRankingList .admin-valor')).toBe(
      formatoPesos(Number(primero.valor)),
    );
    // The month selector counts from 1, so March is '3'; it has to follow the tap as the title
    // does.
    expect(await page.inputValue('#rankMesSelect')).toBe('3');
    await context.close();
  });

  it('worker: the month day by day against the month before, and the place of 6 months; kept for no signal', async () => {
    const { page, context } = await paginaBogota(browser, { hora: AHORA, colorScheme: tema });
    await entrarComoTrabajador(page, app, zoe);
    await page.click('#qaMisVentas');
    await waitForScreen(page, 'screen-trab-ventas');
    await page.waitForSelector('#mvGraficaDias svg');
    await page.waitForSelector('#mvGraficaPuestos svg');

    // A day without sales returns no row here; the expected list fills it with zero.
    const dias = await q<{ dia: number; valor: string }>(
      `select extract(day from fecha)::integer as dia, sum(valor)::text as valor from public.compras
       where trabajador_id = $1 and fecha between '2026-08-01' and '2026-08-20' group by 1`,
      [zoe.id],
    );
    const porDia = new Map(dias.map((d) => [d.dia, Number(d.valor)]));
    // Days 1 to 20, ending today: index 19 becomes '20 ago (hoy)'.
    const esperado = Array.from({ length: 20 }, (_, i) => [
      `${i + 1} ago${i === 19 ? ' (hoy)' : ''}`,
      formatoPesos(porDia.get(i + 1) ?? 0),
    ]);
    expect(await tabla(page, '#mvGraficaDias')).toEqual(esperado);
    const total = [...porDia.values()].reduce((a, b) => a + b, 0);
    // July is cut at day 20 too, so that both sums cover the same number of days.
    const [julio] = await q<{ valor: string }>(
      `select sum(valor)::text as valor from public.compras
       where trabajador_id = $1 and fecha between '2026-07-01' and '2026-07-20'`,
      [zoe.id],
    );
    // Whole percent against July: 150,000 after 120,000 gives 25, shown as '+25'. A fall already
    // carries its minus sign and zero gets none. July's sum is the divisor, so the seed must keep
    // giving Zoe sales in those 20 days.
    const cambio = Math.round(((total - Number(julio.valor)) * 100) / Number(julio.valor));
    expect(await page.textContent('#mvComparacion')).toBe(
      `${formatoPesos(total)} este mes · ${cambio > 0 ? '+' : ''}${formatoNumero(cambio)} % frente a julio al día 20`,
    );

    const totales = await q<{ mes: string; trabajador_id: string; valor: string }>(
      `select to_char(fecha, 'YYYY-MM') as mes, trabajador_id, sum(valor)::text as valor
       from public.compras where fecha >= '2026-03-01' and fecha <= '2026-08-31' group by 1, 2`,
    );
    const puestos = mesesHasta('2026-08', 6).map((mes) => {
      const delMes = totales.filter((t) => t.mes === mes);
      // Zoe needs sales in each of the six months, as the seed gives her: without a row this would
      // be NaN, no total would compare as greater, and she would be expected first.
      const mio = Number(delMes.find((t) => t.trabajador_id === zoe.id)?.valor);
      // One plus the workers who sold strictly more, so equal totals share a place: with 90, 80
      // and 80, both 80s are second. The 'de' figure counts just the workers with sales that
      // month.
      const puesto = 1 + delMes.filter((t) => Number(t.valor) > mio).length;
      return [ABREV[Number(mes.slice(5)) - 1], `#${puesto} de ${delMes.length}`];
    });
    expect(await tabla(page, '#mvGraficaPuestos')).toEqual(puestos);
    expect(await violacionesAxe(page, '#screen-trab-ventas')).toEqual([]);
    expect(await anchoDePagina(page)).toBeLessThanOrEqual(360);
    await verArriba(page, '#mvGraficaDias');
    await screenshot(page, `graficas-mis-ventas-${tema}`);

    // Without signal the screen opens again with the copy kept on the phone and its date.
    await sinSenal(context);
    // Leaves and re-enters the screen without reloading the page, so the screen has to open while
    // its backend calls fail.
    await page.evaluate(() => document.dispatchEvent(new CustomEvent('nav:home')));
    await waitForScreen(page, 'screen-home');
    await page.click('#qaMisVentas');
    await waitForScreen(page, 'screen-trab-ventas');
    await page.waitForSelector('#mvGraficaDiasEstado:not([hidden])');
    expect(await page.textContent('#mvGraficaDiasEstado')).toBe(
      'Sin conexión · datos del 20 ago 2026, 10:00',
    );
    // The same expected rows as with signal: the kept copy must show identical figures, not merely
    // some chart.
    expect(await tabla(page, '#mvGraficaDias')).toEqual(esperado);
    expect(await tabla(page, '#mvGraficaPuestos')).toEqual(puestos);
    await verArriba(page, '#mvGraficaDias');
    await screenshot(page, `graficas-mis-ventas-sin-senal-${tema}`);
    await context.close();
  });

  it('farmer: points collected to each month and the purchases of each', async () => {
    const { page, context } = await paginaBogota(browser, { hora: AHORA, colorScheme: tema });
    await loadApp(page, app.url);
    await signInThroughScreen(page, 'roleAgricultorBtn', ana.email, ana.password);
    await waitForScreen(page, 'screen-agri-home');
    await page.click('#agriBottomNav [data-screen="screen-agri-user"]');
    await waitForScreen(page, 'screen-agri-user');
    await page.waitForSelector('#agriGraficaPuntos svg');

    // Takes the farmer's whole history rather than 12 months, because the running total also needs
    // the points from before the first month shown.
    const porMes = await q<{ mes: string; puntos: string; compras: number; valor: string }>(
      `select to_char(fecha, 'YYYY-MM') as mes, sum(puntos)::text as puntos,
              count(*)::integer as compras, sum(valor)::text as valor
       from public.compras where agricultor_id = $1 group by 1 order by 1`,
      [ana.id],
    );
    const meses = mesesHasta('2026-08', 12);
    // Adds up every month up to `m`; 'YYYY-MM' strings sort as dates do, so comparing them as text
    // works. The first point, September 2025, already includes June, July and August.
    const acumulados = meses.map((m) =>
      porMes.filter((p) => p.mes <= m).reduce((a, p) => a + Number(p.puntos), 0),
    );
    expect(await tabla(page, '#agriGraficaPuntos')).toEqual(
      meses.map((m, i) => [ABREV[Number(m.slice(5)) - 1], `${formatoNumero(acumulados[i])} pts`]),
    );
    expect(await tabla(page, '#agriGraficaCompras')).toEqual(
      meses.map((m) => {
        const p = porMes.find((x) => x.mes === m);
        // A month without purchases has no row and is expected as '0 compras' with zero pesos;
        // only exactly one takes the singular.
        const n = p?.compras ?? 0;
        return [
          `${NOMBRES[Number(m.slice(5)) - 1]} ${m.slice(0, 4)}`,
          `${formatoNumero(n)} ${n === 1 ? 'compra' : 'compras'}, ${formatoPesos(Number(p?.valor ?? 0))}`,
        ];
      }),
    );
    // The last month's points are all the farmer's points: the badge says the same.
    expect(await page.textContent('#agriPuntosStat')).toBe(formatoNumero(acumulados[11]));
    expect(await violacionesAxe(page, '#screen-agri-user')).toEqual([]);
    expect(await anchoDePagina(page)).toBeLessThanOrEqual(360);
    await verArriba(page, '#agriGraficaPuntos');
    await screenshot(page, `graficas-agricultor-${tema}`);
    await context.close();
  });
});
