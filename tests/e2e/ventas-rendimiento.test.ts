import { beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import {
  createAccount,
  screenshot,
  signInThroughScreen,
  waitForScreen,
  app,
  browser,
  useBrowserAndApp,
} from './harness.fixture';
import { entrarComoTrabajador, esperarToast } from './talonarios-datos.fixture';
import { comprador, paginaBogota, sembrarVentas, texto, textos } from './ventas-datos.fixture';

let jose: { id: string };
let angela: { id: string };

/** 10:00 in Bogotá on that day. */
const aLas10 = (fecha: string) => new Date(`${fecha}T15:00:00Z`).getTime();

useBrowserAndApp();

beforeAll(async () => {
  jose = await comprador(app, 'José Pérez', '310 555 0101');
  angela = await comprador(app, 'Ángela Díaz', '(320) 111-2233');
});

/** A worker with the sales of August 2026 below, and a colleague who sold more that month. */
async function trabajadorConVentas() {
  const cuenta = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Zoe Vendedora' });
  await sembrarVentas(app, cuenta.id, [
    { agricultorId: jose.id, valor: 68000, fecha: '2026-08-31' },
    { agricultorId: jose.id, valor: 10000, fecha: '2026-08-30' },
    { agricultorId: angela.id, valor: 20000, fecha: '2026-08-30', producto: 'Fungicida Cobre' },
    { agricultorId: angela.id, valor: 31000, fecha: '2026-08-02' },
    { agricultorId: jose.id, valor: 500000, fecha: '2026-09-01' },
    { agricultorId: jose.id, valor: 7000, fecha: '2026-07-28' },
  ]);
  const colega = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Álvaro Ruiz' });
  await sembrarVentas(app, colega.id, [
    { agricultorId: jose.id, valor: 900000, fecha: '2026-08-15' },
  ]);
  return cuenta;
}

async function openMisVentas(page: Page) {
  await page.click('#qaMisVentas');
  await waitForScreen(page, 'screen-trab-ventas');
  await page.waitForSelector(
    '#tvMisVentasList .mv-venta, #tvMisVentasList .ventas-aviso:not(:has-text("Cargando"))',
  );
}

const figuras = (page: Page, ids: string[]) => Promise.all(ids.map((id) => texto(page, `#${id}`)));

const esperarTexto = (page: Page, id: string, esperado: string) =>
  page.waitForFunction(([i, t]) => document.getElementById(i)?.textContent === t, [
    id,
    esperado,
  ] as const);

describe('worker sales figures on 31 August 2026', () => {
  let cuenta: { id: string; email: string; password: string };
  beforeAll(async () => {
    cuenta = await trabajadorConVentas();
  });

  /** The worker's home on that morning, signed in. */
  async function enSuInicio(colorScheme: 'light' | 'dark' = 'light') {
    const opened = await paginaBogota(browser, { hora: aLas10('2026-08-31'), colorScheme });
    await entrarComoTrabajador(opened.page, app, cuenta);
    await esperarTexto(opened.page, 'wkRankingStat', '#2');
    return opened;
  }

  async function abrirActividad(page: Page) {
    await page.click('#avatarBtn');
    await waitForScreen(page, 'screen-settings');
    await esperarTexto(page, 'miPuntosMesStat', '129 pts');
  }

  const FIGURAS_INICIO = [
    'wkVentasHoy',
    'wkNumVentasHoy',
    'wkPuntosHoy',
    'wkVentasMes',
    'wkNumVentas',
    'wkPuntosMes',
  ];
  const EN_INICIO = ['$68.000', '1 venta', '68 pts', '$129.000', '4 ventas', '129 pts'];
  const FIGURAS_ACTIVIDAD = [
    'miVentasMesStat',
    'miPosicionStat',
    'miMesLabel',
    'miValorVentasStat',
  ];
  const EN_ACTIVIDAD = ['4', '#2', 'Valor vendido en Agosto 2026', '$129.000'];
  const FIGURAS_MIS_VENTAS = ['mvVentasMostradas', 'mvTotalVendido', 'mvPuntosGenerados'];

  it("home: the day's and the month's sales, points and the place in the ranking", async () => {
    const { page, context } = await enSuInicio();
    expect(await figuras(page, FIGURAS_INICIO)).toEqual(EN_INICIO);
    expect(await page.isHidden('#wkResumenEstado')).toBe(true);
    await screenshot(page, 'ventas-inicio-light');
    await context.close();
  });

  it('"Mi actividad": the month\'s sales, place and value', async () => {
    const { page, context } = await enSuInicio();
    await abrirActividad(page);
    expect(await figuras(page, FIGURAS_ACTIVIDAD)).toEqual(EN_ACTIVIDAD);
    await page.$eval('#miPuntosMesStat', (el) => el.scrollIntoView({ block: 'center' }));
    await screenshot(page, 'ventas-actividad-light');
    await context.close();
  });

  it('"Mis ventas": the summary, the last seven days and every sale', async () => {
    const { page, context } = await enSuInicio();
    await openMisVentas(page);
    expect(
      await figuras(page, [
        'mrVentasHoy',
        'mrVentasMes',
        'mrCantidadMes',
        'mrPuntosMes',
        'mrPromedioDiario',
      ]),
    ).toEqual(['$68.000', '$129.000', '4', '129 pts', '$4.161']);
    expect(await page.isHidden('#mrMensajeVacio')).toBe(true);
    expect(await textos(page, '#mrUltimos7Dias li')).toEqual([
      'Mar 25$0',
      'Mié 26$0',
      'Jue 27$0',
      'Vie 28$0',
      'Sáb 29$0',
      'Dom 30$30.000',
      'Lun 31$68.000',
    ]);
    // The future-dated sale is listed under "Todas" only.
    expect(await figuras(page, FIGURAS_MIS_VENTAS)).toEqual(['6', '$636.000', '636 pts']);
    expect(await textos(page, '#tvMisVentasList .mv-venta')).toContain(
      'José Pérez1 sep 2026 · 📱 310 555 0101+500 ptsUrea 46 %$500.000',
    );
    await screenshot(page, 'ventas-mis-ventas-light');
    await page.$eval('#mvTitulo', (el) => el.scrollIntoView());
    await screenshot(page, 'ventas-lista-light');
    await context.close();
  });

  it('"Mis ventas": filters and searches narrow the list and stay when it is entered again', async () => {
    const { page, context } = await enSuInicio();
    await openMisVentas(page);
    await page.click('#mvFiltros >> text=Hoy');
    expect(await figuras(page, ['mvVentasMostradas', 'mvTotalVendido'])).toEqual(['1', '$68.000']);
    await page.click('#mvFiltros >> text=Este mes');
    expect(await figuras(page, ['mvVentasMostradas', 'mvTotalVendido'])).toEqual(['4', '$129.000']);
    await page.click('#mvFiltros >> text=Todas');
    const buscar = async (q: string) => {
      await page.fill('#mvBuscarInput', q);
      return texto(page, '#mvVentasMostradas');
    };
    expect(await buscar('3201112233')).toBe('2');
    expect(await buscar('555 01')).toBe('4');
    expect(await buscar('cobre')).toBe('1');
    expect(await buscar('angela diaz')).toBe('2');
    await page.click('#mvFiltros >> text=Hoy');
    expect(await texto(page, '#tvMisVentasList')).toBe('No encontramos ventas con este filtro.');
    expect(await figuras(page, FIGURAS_MIS_VENTAS)).toEqual(['0', '$0', '0 pts']);
    expect(await texto(page, '#mrVentasMes')).toBe('$129.000');
    await page.evaluate(() => document.dispatchEvent(new CustomEvent('nav:home')));
    await openMisVentas(page);
    expect(await page.inputValue('#mvBuscarInput')).toBe('angela diaz');
    expect(await page.getAttribute('#mvFiltros [data-filtro="hoy"]', 'aria-pressed')).toBe('true');
    await context.close();
  });

  it('the three screens in the dark theme show the same figures', async () => {
    const { page, context } = await enSuInicio('dark');
    expect(await figuras(page, FIGURAS_INICIO)).toEqual(EN_INICIO);
    await screenshot(page, 'ventas-inicio-dark');
    await abrirActividad(page);
    expect(await figuras(page, FIGURAS_ACTIVIDAD)).toEqual(EN_ACTIVIDAD);
    await page.$eval('#miPuntosMesStat', (el) => el.scrollIntoView({ block: 'center' }));
    await screenshot(page, 'ventas-actividad-dark');
    await page.evaluate(() => document.dispatchEvent(new CustomEvent('nav:home')));
    await waitForScreen(page, 'screen-home');
    await openMisVentas(page);
    expect(await figuras(page, FIGURAS_MIS_VENTAS)).toEqual(['6', '$636.000', '636 pts']);
    await screenshot(page, 'ventas-mis-ventas-dark');
    await page.$eval('#mvTitulo', (el) => el.scrollIntoView());
    await screenshot(page, 'ventas-lista-dark');
    await context.close();
  });

  it('counts the 1st of a month, a chart across the month change and a worker outside the ranking', async () => {
    const cuenta = await trabajadorConVentas();
    const primero = await paginaBogota(browser, { hora: aLas10('2026-09-01') });
    await entrarComoTrabajador(primero.page, app, cuenta);
    // Other tests' workers sold the same that day: the place among them is the view's order.
    await primero.page.waitForFunction(() =>
      /^#\d+$/.test(document.getElementById('wkRankingStat')?.textContent ?? ''),
    );
    expect(await figuras(primero.page, ['wkNumVentasHoy', 'wkNumVentas'])).toEqual([
      '1 venta',
      '1 venta',
    ]);
    await openMisVentas(primero.page);
    expect(await texto(primero.page, '#mrPromedioDiario')).toBe('$500.000');
    await primero.context.close();

    const segundo = await paginaBogota(browser, { hora: aLas10('2026-09-02') });
    await entrarComoTrabajador(segundo.page, app, cuenta);
    await esperarTexto(segundo.page, 'wkNumVentas', '1 venta');
    expect(await texto(segundo.page, '#wkNumVentasHoy')).toBe('0 ventas');
    await openMisVentas(segundo.page);
    expect(await textos(segundo.page, '#mrUltimos7Dias li')).toEqual([
      'Jue 27$0',
      'Vie 28$0',
      'Sáb 29$0',
      'Dom 30$30.000',
      'Lun 31$68.000',
      'Mar 1$500.000',
      'Mié 2$0',
    ]);
    const anchos = await segundo.page.$$eval('#mrUltimos7Dias .mv-dia-relleno', (els) =>
      els.map((e) => (e as HTMLElement).style.width),
    );
    expect(anchos).toEqual(['2px', '2px', '2px', '6%', '14%', '100%', '2px']);
    await segundo.context.close();

    const nuevo = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Nadia Nueva' });
    const { page, context } = await paginaBogota(browser, { hora: aLas10('2026-09-02') });
    await entrarComoTrabajador(page, app, nuevo);
    await esperarTexto(page, 'wkRankingStat', 'Sin posición');
    expect(await figuras(page, ['wkVentasHoy', 'wkNumVentas'])).toEqual(['$0', '0 ventas']);
    await page.click('#avatarBtn');
    await esperarTexto(page, 'miPuntosMesStat', '0 pts');
    expect(await figuras(page, ['miVentasMesStat', 'miPosicionStat', 'miValorVentasStat'])).toEqual(
      ['0', 'Sin posición', '$0'],
    );
    await page.evaluate(() => document.dispatchEvent(new CustomEvent('nav:home')));
    await openMisVentas(page);
    expect(await texto(page, '#tvMisVentasList')).toBe('Todavía no tienes ventas registradas.');
    expect(await page.isVisible('#mrMensajeVacio')).toBe(true);
    await context.close();
  });

  it('shows the failure states, and "Reintentar" loads again', async () => {
    const cuenta = await trabajadorConVentas();
    const { page, context } = await paginaBogota(browser, { hora: aLas10('2026-08-31') });
    await page.route('**/rest/v1/compras*', (r) => r.abort('internetdisconnected'));
    await page.route('**/rest/v1/ranking_mensual*', (r) => r.abort('internetdisconnected'));
    await entrarComoTrabajador(page, app, cuenta);
    await esperarTexto(
      page,
      'wkResumenEstado',
      'No pudimos cargar tu resumen. Intenta nuevamente más tarde.',
    );
    await esperarTexto(page, 'wkRankingStat', 'Sin posición');
    expect(await figuras(page, ['wkVentasHoy', 'wkNumVentas', 'wkPuntosMes'])).toEqual([
      '—',
      '—',
      '—',
    ]);

    await page.click('#avatarBtn');
    await page.waitForSelector('#miActividadError:not([hidden])');
    expect(
      await figuras(page, [
        'miVentasMesStat',
        'miPosicionStat',
        'miValorVentasStat',
        'miPuntosMesStat',
      ]),
    ).toEqual(['—', '—', '—', '—']);
    await page.unroute('**/rest/v1/ranking_mensual*');
    await page.unroute('**/rest/v1/compras*');
    await page.click('#miActividadRetryBtn');
    await esperarTexto(page, 'miPuntosMesStat', '129 pts');
    expect(await page.isHidden('#miActividadError')).toBe(true);

    await page.route('**/rest/v1/compras*', (r) => r.abort('internetdisconnected'));
    await page.evaluate(() => document.dispatchEvent(new CustomEvent('nav:home')));
    await page.click('#qaMisVentas');
    await esperarToast(
      page,
      'No hay conexión con el servidor. Verifica tu internet e inténtalo de nuevo.',
    );
    await page.waitForSelector(
      '#tvMisVentasList >> text=No se pudo cargar tu historial de ventas.',
    );
    expect(await texto(page, '#mrVentasHoy')).toBe('…');
    await page.unroute('**/rest/v1/compras*');
    await page.click('#tvMisVentasList >> text=Reintentar');
    await esperarTexto(page, 'mvVentasMostradas', '6');
    await context.close();
  });

  it('"Ajustes" of the bottom bar draws "Mi actividad" again, with the sales made since', async () => {
    const cuenta = await trabajadorConVentas();
    const { page, context } = await paginaBogota(browser, { hora: aLas10('2026-08-31') });
    await entrarComoTrabajador(page, app, cuenta);
    await page.click('#bottomNav [data-screen="screen-settings"]');
    await esperarTexto(page, 'miPuntosMesStat', '129 pts');
    expect(await texto(page, '#miVentasMesStat')).toBe('4');
    await sembrarVentas(app, cuenta.id, [
      { agricultorId: jose.id, valor: 5000, fecha: '2026-08-31' },
    ]);
    await page.click('#bottomNav [data-screen="screen-home"]');
    await page.click('#bottomNav [data-screen="screen-settings"]');
    await esperarTexto(page, 'miPuntosMesStat', '134 pts');
    expect(await figuras(page, ['miVentasMesStat', 'miValorVentasStat'])).toEqual([
      '5',
      '$134.000',
    ]);
    await context.close();
  });

  it('on a shared phone the next account sees none of the figures before, while loading or after a failure', async () => {
    const cuenta = await trabajadorConVentas();
    const otra = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Beto Segundo' });
    const { page, context } = await paginaBogota(browser, { hora: aLas10('2026-08-31') });
    await entrarComoTrabajador(page, app, cuenta);
    await page.waitForFunction(() =>
      /^#\d+$/.test(document.getElementById('wkRankingStat')?.textContent ?? ''),
    );
    await openMisVentas(page);
    expect(await texto(page, '#mvVentasMostradas')).toBe('6');
    await page.fill('#mvBuscarInput', 'angela');
    await page.click('#avatarBtn');
    await esperarTexto(page, 'miPuntosMesStat', '129 pts');
    await page.click('#logoutBtn2');
    await waitForScreen(page, 'screen-role-select');

    // The second account's reads of sales and ranking hang until let go, then fail.
    let soltar!: () => void;
    const detenidas = new Promise<void>((r) => (soltar = r));
    const colgar = async (route: Route) => {
      await detenidas;
      await route.abort('internetdisconnected');
    };
    await page.route('**/rest/v1/compras*', colgar);
    await page.route('**/rest/v1/ranking_mensual*', colgar);
    await signInThroughScreen(page, 'roleTrabajadorBtn', otra.email, otra.password);
    await waitForScreen(page, 'screen-home');
    await esperarTexto(page, 'wkResumenEstado', 'Cargando resumen…');
    expect(await texto(page, '#wkRankingStat')).toBe('—');
    await page.click('#qaMisVentas');
    await page.waitForSelector('#tvMisVentasList >> text=Cargando tus ventas…');
    const misVentas = () =>
      figuras(page, ['mvVentasMostradas', 'mvTotalVendido', 'mvPuntosGenerados', 'mrVentasHoy']);
    expect(await misVentas()).toEqual(['—', '—', '—', '…']);
    expect(await page.$$('#mrUltimos7Dias li')).toHaveLength(0);
    expect(await page.inputValue('#mvBuscarInput')).toBe('');
    await page.click('#avatarBtn');
    await waitForScreen(page, 'screen-settings');
    expect(await texto(page, '#miMesLabel')).toBe('Valor vendido este mes');

    soltar();
    await page.waitForSelector('#miActividadError:not([hidden])');
    await esperarTexto(page, 'wkRankingStat', 'Sin posición');
    await page.waitForSelector(
      '#tvMisVentasList >> text=No se pudo cargar tu historial de ventas.',
      { state: 'attached' },
    );
    expect(await misVentas()).toEqual(['—', '—', '—', '…']);
    expect(await page.$$('#mrUltimos7Dias li')).toHaveLength(0);
    expect(await figuras(page, ['wkVentasMes', 'miVentasMesStat', 'miValorVentasStat'])).toEqual([
      '—',
      '—',
      '—',
    ]);
    expect(await texto(page, '#miMesLabel')).toBe('Valor vendido este mes');
    await context.close();
  });

  it('gives exact figures for a worker with 2,500 sales, past the 1,000 rows of one read', async () => {
    const cuenta = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Vendedor Grande' });
    await app.backend.db.query(
      `insert into public.compras (agricultor_id, trabajador_id, producto, valor, puntos, fecha, idempotency_key)
       select $1, $2, 'Producto ' || i, 1000 + i, (1000 + i) / 1000, date '2026-08-01' + (i % 31), gen_random_uuid()::text
       from generate_series(1, 2500) as i`,
      [jose.id, cuenta.id],
    );
    // Σ(1000 + i) for i = 1…2500, and Σ floor((1000 + i) / 1000).
    const total = 2500 * 1000 + (2500 * 2501) / 2;
    const puntos = Array.from({ length: 2500 }, (_, i) => Math.floor((1001 + i) / 1000)).reduce(
      (a, b) => a + b,
    );
    const cifra = (n: number) => n.toLocaleString('es-CO');
    const pesos = (n: number) => `$${cifra(n)}`;
    const { page, context } = await paginaBogota(browser, { hora: aLas10('2026-08-31') });
    await entrarComoTrabajador(page, app, cuenta);
    await esperarTexto(page, 'wkNumVentas', '2.500 ventas');
    expect(await figuras(page, ['wkVentasMes', 'wkPuntosMes'])).toEqual([
      pesos(total),
      `${cifra(puntos)} pts`,
    ]);
    await openMisVentas(page);
    expect(
      await figuras(page, [
        'mvVentasMostradas',
        'mvTotalVendido',
        'mvPuntosGenerados',
        'mrCantidadMes',
      ]),
    ).toEqual(['2.500', pesos(total), `${cifra(puntos)} pts`, '2.500']);
    // Cards come in batches as the list scrolls; the last one can be reached.
    for (let i = 0; i < 100 && (await page.$$('#tvMisVentasList .mv-venta')).length < 2500; i++) {
      await page.$eval('#tvMisVentasList', (el) => el.lastElementChild?.scrollIntoView());
      await page.waitForTimeout(20);
    }
    expect(await page.$$('#tvMisVentasList .mv-venta')).toHaveLength(2500);
    await context.close();
    // Scrolling 2,500 cards into the page is slow on a busy machine; the time is not what is tested.
  }, 120_000);
});
