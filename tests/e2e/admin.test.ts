import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  createAccount,
  expectToast,
  loadApp,
  openPage,
  signInThroughScreen,
  waitForScreen,
  app,
  browser,
  useBrowserAndApp,
} from './harness.fixture';
import {
  entrarComoAdmin,
  foto,
  setPhone,
  solicitud,
  venta,
  type Cuenta,
} from './admin-datos.fixture';

let admin: Cuenta;
let sinNombre: Cuenta;
const solicitantes: Cuenta[] = [];
const pendientes: string[] = [];

// The device's clock stands at 14 February 2026 in Bogotá: the month runs to the 28th.
const AHORA = new Date('2026-02-14T10:30:00-05:00');
const XSS = '<img src=x onerror="window.__pwned=1">';

useBrowserAndApp();

beforeAll(async () => {
  admin = await createAccount(app, { role: 'SUPERADMIN', fullName: 'Admin Central' });
  const beatriz = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Beatriz Ortega' });
  const alvaro = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Álvaro Díaz' });
  const angela = await createAccount(app, { role: 'TRABAJADOR', fullName: 'ángela Ríos' });
  const carlos = await createAccount(app, {
    role: 'TRABAJADOR',
    fullName: 'Carlos Mora',
    active: false,
  });
  await createAccount(app, { role: 'TRABAJADOR', fullName: 'Dora Sin Ventas' });

  const jose = await createAccount(app, { role: 'COMPRADOR', fullName: 'José Núñez' });
  await setPhone(app, jose.id, '310 555 0101');
  const ana = await createAccount(app, { role: 'COMPRADOR', fullName: 'Ana Paz' });
  sinNombre = await createAccount(app, { role: 'COMPRADOR', fullName: '' });
  const xss = await createAccount(app, {
    role: 'COMPRADOR',
    fullName: `Zoe ${XSS} & "Co"`,
    active: false,
  });
  for (const [i, nombre] of ['Rita Vieja', `Pablo ${XSS}`, 'Nora Nueva'].entries()) {
    const cuenta = await createAccount(app, { role: 'COMPRADOR', fullName: nombre });
    solicitantes.push(cuenta);
    pendientes.push(await solicitud(app, cuenta, 30 - i * 10));
  }
  await setPhone(app, solicitantes[1].id, '311 000 0002');

  await venta(app, jose.id, beatriz.id, 68_000, '2026-02-14', `Fungicida ${XSS}`);
  await venta(app, jose.id, beatriz.id, 12_000, '2026-02-28', 'Urea');
  await venta(app, ana.id, alvaro.id, 80_000, '2026-02-03', 'Cal dolomita');
  await venta(app, sinNombre.id, angela.id, 80_000, '2026-02-05', 'Cobre');
  await venta(app, xss.id, carlos.id, 5_000, '2026-01-20', 'Semilla');

  const db = app.backend.db;
  // Registered at a fixed moment, so that the dates shown do not follow the machine's clock.
  await db.query(
    "update public.profiles set created_at = '2026-01-10T15:00:00Z' where id = any($1::uuid[])",
    [[jose.id, ana.id]],
  );
  for (const finca of ['La Esperanza', 'El Recreo']) {
    await db.query(
      'insert into public.talonarios (id, trabajador_id, agricultor) values (gen_random_uuid(), $1, $2)',
      [beatriz.id, finca],
    );
  }
  await db.query("insert into public.productos (nombre) values ('Mancozeb')");
});

async function adminPage(opts: { colorScheme?: 'light' | 'dark' } = {}) {
  const opened = await openPage(browser, opts);
  await opened.page.clock.setFixedTime(AHORA);
  await entrarComoAdmin(opened.page, app, admin);
  return opened;
}

const textos = (page: Page, selector: string) =>
  page.$$eval(selector, (els) => els.map((e) => e.textContent?.trim() ?? ''));

const pwned = (page: Page) => page.evaluate(() => (window as { __pwned?: number }).__pwned);

const CIFRAS = [
  '#dashAgricultores',
  '#dashTrabajadores',
  '#dashVentasHoy',
  '#dashVentasMes',
  '#dashTalonarios',
  '#dashProductos',
  '#dashSolicitudes',
];
const cifras = (page: Page) =>
  Promise.all(CIFRAS.map((s) => page.textContent(s).then((t) => t?.trim())));

describe('dashboard', () => {
  it('shows the seven figures, the whole month included, and "$0" on a day without sales', async () => {
    const { page, context } = await adminPage();
    expect(await cifras(page)).toEqual(['7', '4', '$68.000', '$240.000', '2', '1', '3']);
    await foto(page, 'admin-dashboard-light');
    await context.close();

    const otroDia = await openPage(browser, { colorScheme: 'dark' });
    await otroDia.page.clock.setFixedTime(new Date('2026-02-15T09:00:00-05:00'));
    await entrarComoAdmin(otroDia.page, app, admin);
    expect((await cifras(otroDia.page)).slice(2, 4)).toEqual(['$0', '$240.000']);
    await foto(otroDia.page, 'admin-dashboard-dark');
    await otroDia.context.close();
  });

  it('a failing talonarios count shows "—" alone and one log line; "‹" does not read again', async () => {
    const { page, context, consoleLines } = await openPage(browser);
    await page.clock.setFixedTime(AHORA);
    await page.route('**/rest/v1/talonarios?*', (route) =>
      route.fulfill({ status: 500, body: '' }),
    );
    await entrarComoAdmin(page, app, admin);
    expect(await cifras(page)).toEqual(['7', '4', '$68.000', '$240.000', '—', '1', '3']);
    const lineas = consoleLines.filter((l) => l.includes('[dashboardService]'));
    expect(lineas).toHaveLength(1);
    expect(lineas[0]).toMatch(/^error: \[dashboardService\] "talonarios" no disponible:/);

    const lecturas: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/rest/v1/')) lecturas.push(r.url());
    });
    await page.click('#adminCardSolicitudes');
    await waitForScreen(page, 'screen-admin-solicitudes');
    await page.waitForSelector('#adminSolicitudesList .admin-solicitud');
    const antes = lecturas.length;
    await page.click('#adminSolicitudesBackBtn');
    await waitForScreen(page, 'screen-admin-dashboard');
    await page.waitForTimeout(300);
    expect(lecturas.length).toBe(antes);
    expect(await page.textContent('#dashTalonarios')).toBe('—');
    await context.close();
  });
});

describe('farmers', () => {
  const nombres = (page: Page) => textos(page, '#adminAgriLista .admin-fila strong');

  it('searches by e-mail, phone digits and unaccented names, filters by state and orders', async () => {
    const { page, context } = await adminPage();
    await page.click('#adminCardAgricultores');
    await waitForScreen(page, 'screen-admin-agricultores');
    await page.waitForSelector('#adminAgriLista .admin-fila');
    expect(await pwned(page)).toBeUndefined();
    const todos = await nombres(page);
    expect(todos).toHaveLength(7);
    expect(todos).toContain(sinNombre.email);
    expect(todos).toContain(`Zoe ${XSS} & "Co"`);
    await foto(page, 'admin-agricultores-light');

    const buscar = async (texto: string) => {
      await page.fill('#adminAgriBuscar', texto);
      return nombres(page);
    };
    expect(await buscar(sinNombre.email.slice(0, 12))).toEqual([sinNombre.email]);
    expect(await buscar('3105550101')).toEqual(['José Núñez']);
    expect(await buscar(' jose nunez ')).toEqual(['José Núñez']);
    expect(await buscar('nadie así')).toEqual([]);
    expect(await page.textContent('#adminAgriLista')).toBe(
      'No se encontraron agricultores con este filtro.',
    );
    await buscar('');

    await page.click('#adminAgriFiltros [data-filtro="inactivos"]');
    expect(await nombres(page)).toEqual([`Zoe ${XSS} & "Co"`]);
    await page.click('#adminAgriFiltros [data-filtro="activos"]');
    expect(await nombres(page)).toHaveLength(6);
    await page.click('#adminAgriFiltros [data-filtro="todos"]');

    await page.selectOption('#adminAgriOrden', 'mayor');
    expect((await nombres(page)).slice(0, 3)).toEqual(['Ana Paz', sinNombre.email, 'José Núñez']);
    await page.selectOption('#adminAgriOrden', 'reciente');
    expect((await nombres(page)).slice(0, 4)).toEqual([
      'José Núñez',
      sinNombre.email,
      'Ana Paz',
      `Zoe ${XSS} & "Co"`,
    ]);
    await page.selectOption('#adminAgriOrden', 'menor');
    expect((await nombres(page)).slice(-1)).toEqual(['José Núñez']);
    await context.close();
  });

  it('shows "1 compras", the detail with its history and "Sin compras registradas."', async () => {
    const { page, context } = await adminPage({ colorScheme: 'dark' });
    await page.click('#adminCardAgricultores');
    await page.waitForSelector('#adminAgriLista .admin-fila');
    const ana = page.locator('#adminAgriLista .admin-fila', { hasText: 'Ana Paz' });
    expect(await ana.locator('small').allTextContents()).toEqual([
      'Sin teléfono · Desde 2026-01-10',
      '1 compras · $80.000 · 80 pts · última: 2026-02-03',
    ]);
    await foto(page, 'admin-agricultores-dark');

    await page.locator('#adminAgriLista .admin-fila', { hasText: 'José Núñez' }).click();
    await page.waitForSelector('#adminAgriDetailModal.show #adminAgriDetailCompras .list-row');
    expect(await page.textContent('#adminAgriDetailLinea')).toBe('310 555 0101 · 2 compras');
    expect(await textos(page, '#adminAgriDetailModal .stat-value')).toEqual([
      '$80.000',
      '80',
      '2026-01-10',
      '2026-02-28',
      'Activa',
    ]);
    expect(await textos(page, '#adminAgriDetailCompras .list-row')).toEqual([
      'Urea2026-02-28$12.000',
      `Fungicida ${XSS}2026-02-14$68.000`,
    ]);
    await foto(page, 'admin-agricultor-detalle-dark');
    await page.click('#adminAgriDetailCerrar');

    await page.selectOption('#adminAgriOrden', 'reciente');
    const sinCompras = page.locator('#adminAgriLista .admin-fila').last();
    expect(await sinCompras.locator('small').last().textContent()).toBe(
      '0 compras · $0 · 0 pts · última: —',
    );
    await sinCompras.click();
    await page.waitForSelector('#adminAgriDetailModal.show');
    expect(await page.textContent('#adminAgriDetailCompras')).toBe('Sin compras registradas.');
    expect(await pwned(page)).toBeUndefined();
    await context.close();
  });
});

describe('ranking', () => {
  const filas = (page: Page) =>
    page.$$eval('#adminRankingList .admin-fila', (rows) =>
      rows.map((r) => [...r.children].map((c) => c.textContent?.trim())),
    );

  it('opens on the current month, breaks ties by count then name, lists workers without sales last', async () => {
    const { page, context } = await adminPage();
    await page.click('#adminCardRanking');
    await waitForScreen(page, 'screen-admin-ranking');
    await page.waitForSelector('#adminRankingList .admin-fila');
    expect(await page.inputValue('#rankMesSelect')).toBe('2');
    expect(await page.inputValue('#rankAnioSelect')).toBe('2026');
    expect(await textos(page, '#rankAnioSelect option')).toEqual(['2026', '2025']);
    expect(await page.textContent('#adminRankingTitle')).toBe(
      '🏆 Ranking de ventas — Febrero 2026',
    );
    const medallas = await page.$$eval('#adminRankingList .admin-posicion', (els) =>
      els.slice(0, 4).map((e) => getComputedStyle(e).backgroundColor),
    );
    expect(medallas.slice(0, 3)).toEqual([
      'rgb(244, 211, 94)',
      'rgb(217, 217, 217)',
      'rgb(224, 176, 137)',
    ]);
    expect(medallas[3]).not.toBe(medallas[2]);
    expect(await filas(page)).toEqual([
      ['1', 'Beatriz Ortega2 ventas · 80 pts generados · Sin teléfono · Activo', '$80.000'],
      ['2', 'Álvaro Díaz1 ventas · 80 pts generados · Sin teléfono · Activo', '$80.000'],
      ['3', 'ángela Ríos1 ventas · 80 pts generados · Sin teléfono · Activo', '$80.000'],
      ['4', 'Carlos Mora0 ventas · 0 pts generados · Sin teléfono · Inactivo', '$0'],
      ['5', 'Dora Sin Ventas0 ventas · 0 pts generados · Sin teléfono · Activo', '$0'],
    ]);
    await foto(page, 'admin-ranking-light');

    await page.locator('#adminRankingList .admin-fila').last().click();
    await page.waitForSelector('#adminRankDetailModal.show');
    expect(await page.textContent('#adminRankDetailLinea')).toBe('Sin teléfono · Posición #5');
    expect(await textos(page, '#adminRankDetailModal .stat-value')).toEqual([
      '$0',
      '0',
      '0 ventas',
      'Sin ventas en este mes',
      'Activo',
    ]);
    await page.click('#adminRankDetailCerrar');
    await page.locator('#adminRankingList .admin-fila').nth(1).click();
    expect(await page.textContent('#adminRankDetailVentas')).toBe('1 venta');
    await page.click('#adminRankDetailCerrar');
    await context.close();
  });

  it('two quick month changes during a load leave list and title on the month being loaded', async () => {
    const { page, context } = await adminPage({ colorScheme: 'dark' });
    await page.click('#adminCardRanking');
    await page.waitForSelector('#adminRankingList .admin-fila');
    let soltar!: () => void;
    const detenida = new Promise<void>((r) => (soltar = r));
    await page.route('**/rest/v1/compras?*', async (route) => {
      await detenida;
      await route.continue();
    });
    await page.selectOption('#rankMesSelect', '1');
    await page.waitForFunction(
      () => document.getElementById('adminRankingTitle')?.textContent === '🏆 Ranking de ventas',
    );
    await page.selectOption('#rankMesSelect', '3');
    await page.selectOption('#rankMesSelect', '4');
    soltar();
    await page.waitForSelector('#adminRankingList .admin-fila');
    expect(await page.textContent('#adminRankingTitle')).toBe('🏆 Ranking de ventas — Enero 2026');
    expect((await filas(page))[0]).toEqual([
      '1',
      'Carlos Mora1 ventas · 5 pts generados · Sin teléfono · Inactivo',
      '$5.000',
    ]);
    expect(await page.inputValue('#rankMesSelect')).toBe('4');
    await foto(page, 'admin-ranking-dark');
    await context.close();
  });
});

describe('worker requests', () => {
  it('lists three pending oldest first, approves one and rejects two, a blank reason as none', async () => {
    const { page, context } = await adminPage();
    await page.click('#adminCardSolicitudes');
    await waitForScreen(page, 'screen-admin-solicitudes');
    await page.waitForSelector('#adminSolicitudesList .admin-solicitud');
    expect(await textos(page, '#adminSolicitudesList strong')).toEqual([
      'Rita Vieja',
      `Pablo ${XSS}`,
      'Nora Nueva',
    ]);
    expect(
      await page.textContent('#adminSolicitudesList .admin-solicitud:nth-child(2) small'),
    ).toBe(`${solicitantes[1].email} · 311 000 0002`);
    expect(await pwned(page)).toBeUndefined();
    await foto(page, 'admin-solicitudes-light');

    const tarjeta = (id: string) => page.locator(`#adminSolicitudesList [data-id="${id}"]`);
    await tarjeta(pendientes[0]).getByText('Aprobar').click();
    await expectToast(page, 'Solicitud aprobada — la cuenta ya es trabajador.');
    await expect.poll(() => tarjeta(pendientes[0]).count()).toBe(0);

    await tarjeta(pendientes[1]).getByText('Rechazar').click();
    await page.waitForSelector('#rechazarSolicitudModal.show');
    await page.fill('#rechazoMotivoInput', '  No hay vacantes en tu zona  ');
    await foto(page, 'admin-rechazo-light');
    await page.click('#rechazoConfirmarBtn');
    await expectToast(page, 'Solicitud rechazada.');
    await tarjeta(pendientes[2]).getByText('Rechazar').click();
    await page.fill('#rechazoMotivoInput', '   ');
    await page.click('#rechazoConfirmarBtn');
    await page.waitForSelector('#adminSolicitudesList .admin-caja');
    expect(await page.textContent('#adminSolicitudesList')).toBe('No hay solicitudes pendientes.');
    const { rows } = await app.backend.db.query(
      'select id, estado, motivo_rechazo from public.solicitudes_trabajador where id = any($1) order by fecha_solicitud',
      [pendientes],
    );
    expect(rows.map((r) => [r.estado, r.motivo_rechazo])).toEqual([
      ['APROBADA', null],
      ['RECHAZADA', 'No hay vacantes en tu zona'],
      ['RECHAZADA', null],
    ]);
    await context.close();

    const aprobado = await openPage(browser);
    await loadApp(aprobado.page, app.url);
    await signInThroughScreen(
      aprobado.page,
      'roleTrabajadorBtn',
      solicitantes[0].email,
      solicitantes[0].password,
    );
    await waitForScreen(aprobado.page, 'screen-home');
    await aprobado.context.close();
  });
});

describe('failures', () => {
  it('failed loads show their boxes with "Reintentar"; a failed decision keeps the card or the dialog', async () => {
    const { page, context } = await adminPage({ colorScheme: 'dark' });
    let fallar = true;
    const respuesta = (route: import('playwright-core').Route) =>
      fallar
        ? route.fulfill({ status: 500, json: { code: 'XX000', message: 'boom' } })
        : route.continue();
    await page.route('**/rest/v1/agricultores_admin?*', respuesta);
    await page.route('**/rest/v1/compras?*', respuesta);
    await page.route('**/rest/v1/rpc/admin_*', respuesta);

    await page.click('#adminCardAgricultores');
    await page.waitForSelector('#adminAgriLista .admin-caja button');
    expect(await page.textContent('#adminAgriLista p')).toBe(
      'No se pudo cargar el listado de agricultores.',
    );
    fallar = false;
    await page.click('#adminAgriLista .admin-caja button');
    await page.waitForSelector('#adminAgriLista .admin-fila');
    await page.click('#adminAgriBackBtn');

    fallar = true;
    await page.click('#adminCardRanking');
    await page.waitForSelector('#adminRankingList .admin-caja button');
    expect(await page.textContent('#adminRankingList p')).toBe('No se pudo cargar el ranking.');
    expect(await page.textContent('#adminRankingTitle')).toBe('🏆 Ranking de ventas');
    fallar = false;
    await page.click('#adminRankingList .admin-caja button');
    await page.waitForSelector('#adminRankingList .admin-fila');
    await page.click('#adminRankingBackBtn');

    const pendiente = await solicitud(app, await createAccount(app, { role: 'COMPRADOR' }), 1);
    fallar = true;
    await page.click('#adminCardSolicitudes');
    const tarjeta = page.locator(`#adminSolicitudesList [data-id="${pendiente}"]`);
    await tarjeta.waitFor();
    await foto(page, 'admin-solicitudes-dark');
    // Earlier failures left the same toast: wait for the decision's own answer.
    await Promise.all([
      page.waitForResponse('**/rpc/admin_aprobar_solicitud_trabajador'),
      tarjeta.getByText('Aprobar').click(),
    ]);
    await expect.poll(() => tarjeta.getByText('Aprobar').isEnabled()).toBe(true);
    await tarjeta.getByText('Rechazar').click();
    await page.fill('#rechazoMotivoInput', 'Sin cupo');
    await foto(page, 'admin-rechazo-dark');
    await Promise.all([
      page.waitForResponse('**/rpc/admin_rechazar_solicitud_trabajador'),
      page.click('#rechazoConfirmarBtn'),
    ]);
    await expectToast(page, 'Ocurrió un error al comunicarse con el servidor.');
    expect(await page.isVisible('#rechazarSolicitudModal.show')).toBe(true);
    expect(await page.inputValue('#rechazoMotivoInput')).toBe('Sin cupo');
    fallar = false;
    await page.click('#rechazoConfirmarBtn');
    await expectToast(page, 'Solicitud rechazada.');
    await expect.poll(() => tarjeta.count()).toBe(0);
    await context.close();
  });
});
