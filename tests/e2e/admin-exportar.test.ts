import { readFileSync } from 'node:fs';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser, Page } from 'playwright-core';
import {
  bridgeRecord,
  createAccount,
  expectToast,
  launchBrowser,
  openPage,
  startApp,
  type TestApp,
} from './harness.fixture';
import { entrarComoAdmin, foto, setPhone, venta, type Cuenta } from './admin-datos.fixture';
import { cuentasEnBloque, ventasEnBloque } from '../../src/admin/data/admin.fixture';
import { formatoPesos } from '../../src/lib/dinero';

let browser: Browser;
let app: TestApp;
let admin: Cuenta;
let jose: Cuenta;
let formula: Cuenta;

// The device's clock stands at 14 February 2026, 10:30 in Bogotá, whatever the machine's zone.
const AHORA = new Date('2026-02-14T15:30:00Z');
const GRANJA = 'Ana; "La Finca"\nNorte';
const BLOQUE_AGRICULTORES = 1050;
const BLOQUE_COMPRAS = 1500;
const PRODUCTOS_RAROS = [
  ['2026-02-13', 'Urea; 50 kg "granulada"\nsaco'],
  ['2026-02-12', '=HYPERLINK("http://malo","clic")'],
  ['2026-02-11', '+57 fórmula'],
  ['2026-02-10', '-1+1'],
  ['2026-02-09', '@SUMA(A1)'],
  ['2026-02-08', '\tTabulado'],
];

beforeAll(async () => {
  [browser, app] = await Promise.all([launchBrowser(), startApp()]);
  admin = await createAccount(app, { role: 'SUPERADMIN', fullName: 'Admin Central' });
  const beatriz = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Beatriz Ortega' });
  const raro = await createAccount(app, { role: 'TRABAJADOR', fullName: '=1+2 Álvaro; "Díaz"' });
  await createAccount(app, { role: 'TRABAJADOR', fullName: 'Dora Sin Ventas', active: false });
  jose = await createAccount(app, { role: 'COMPRADOR', fullName: 'José  Núñez' });
  await setPhone(app, jose.id, '+57 310 555 0101');
  formula = await createAccount(app, { role: 'COMPRADOR', fullName: '@Finca/Norte' });
  await createAccount(app, { role: 'COMPRADOR', fullName: GRANJA, active: false });
  await cuentasEnBloque(app.backend.db, 'COMPRADOR', BLOQUE_AGRICULTORES, 'Agricultor');

  const db = app.backend.db;
  await ventasEnBloque(db, {
    agricultor: jose.id,
    trabajador: beatriz.id,
    valor: 1_250,
    fecha: '2026-02-01',
    cantidad: BLOQUE_COMPRAS,
  });
  for (const [fecha, producto] of PRODUCTOS_RAROS) {
    await venta(app, jose.id, raro.id, 99_999, fecha, producto);
  }
  await venta(app, formula.id, raro.id, 2_000_000, '2026-02-14', 'Cal');
  await venta(app, formula.id, beatriz.id, 7_000, '2026-01-31', 'Enero');
});

afterAll(async () => {
  await Promise.all([browser?.close(), app?.close()]);
});

/** Reads a file as a spreadsheet would: the mark, then ";"-separated cells, CRLF-ended lines. */
function leerCsv(bytes: Buffer): string[][] {
  expect([...bytes.subarray(0, 3)]).toEqual([0xef, 0xbb, 0xbf]);
  const texto = bytes.subarray(3).toString('utf8');
  expect(texto.endsWith('\r\n')).toBe(true);
  const filas: string[][] = [];
  let fila: string[] = [];
  let celda = '';
  let citada = false;
  for (let i = 0; i < texto.length; i++) {
    const c = texto[i];
    if (citada && c === '"' && texto[i + 1] === '"') {
      celda += '"';
      i++;
    } else if (citada && c === '"') {
      citada = false;
    } else if (citada) {
      celda += c;
    } else if (c === '"' && celda === '') {
      citada = true;
    } else if (c === ';') {
      fila.push(celda);
      celda = '';
    } else if (c === '\r' && texto[i + 1] === '\n') {
      fila.push(celda);
      filas.push(fila);
      fila = [];
      celda = '';
      i++;
    } else {
      celda += c;
    }
  }
  return filas;
}

async function exportar(page: Page, boton: string) {
  const [descarga] = await Promise.all([page.waitForEvent('download'), page.click(boton)]);
  const bytes = readFileSync(await descarga.path());
  return { nombre: descarga.suggestedFilename(), bytes, filas: leerCsv(bytes) };
}

async function adminPage(opts: Parameters<typeof openPage>[1] = {}) {
  const opened = await openPage(browser, opts);
  await opened.page.clock.setFixedTime(AHORA);
  await entrarComoAdmin(opened.page, app, admin);
  return opened;
}

async function abrirAgricultores(page: Page) {
  await page.click('#adminCardAgricultores');
  await page.waitForFunction(
    (n) => document.querySelectorAll('#adminAgriLista .admin-fila').length === n,
    BLOQUE_AGRICULTORES + 3,
  );
}

async function abrirDetalleJose(page: Page) {
  await abrirAgricultores(page);
  await page.click(`#adminAgriLista .admin-fila[data-id="${jose.id}"]`);
  await page.waitForFunction(
    (n) => document.querySelectorAll('#adminAgriDetailCompras .list-row').length === n,
    BLOQUE_COMPRAS + PRODUCTOS_RAROS.length,
  );
}

const dbFilas = async <T>(sql: string, params: unknown[] = []) =>
  (await app.backend.db.query<T & Record<string, unknown>>(sql, params)).rows;

describe('CSV exports in a browser', () => {
  it('the ranking of the month shown: every worker as listed, sums exact past 1,000 sales', async () => {
    const { page, context } = await adminPage();
    await page.click('#adminCardRanking');
    await page.waitForSelector('#adminRankingList .admin-fila');
    await foto(page, 'admin-ranking-exportar');
    const { nombre, filas } = await exportar(page, '#adminRankingExportar');
    expect(nombre).toBe('Ranking_2026-02.csv');
    await expectToast(page, 'Archivo descargado: Ranking_2026-02.csv');
    expect(filas[0]).toEqual([
      'Posición',
      'Trabajador',
      'Teléfono',
      'Estado',
      'Ventas',
      'Puntos',
      'Total vendido',
      'Última venta',
    ]);
    const enPantalla = await page.$$eval('#adminRankingList .admin-fila', (rows) =>
      rows.map((r) => [
        r.querySelector('.admin-posicion')!.textContent,
        r.querySelector('strong')!.textContent,
        r.querySelector('.admin-valor')!.textContent,
      ]),
    );
    const cuerpo = filas.slice(1);
    expect(cuerpo.map((f) => [f[0], f[1].replace(/^'/, ''), formatoPesos(Number(f[6]))])).toEqual(
      enPantalla,
    );
    expect(cuerpo[0]).toEqual([
      '1',
      `'=1+2 Álvaro; "Díaz"`,
      '',
      'Activo',
      String(PRODUCTOS_RAROS.length + 1),
      String(99 * PRODUCTOS_RAROS.length + 2000),
      String(99_999 * PRODUCTOS_RAROS.length + 2_000_000),
      '2026-02-14',
    ]);
    expect(cuerpo[2]).toEqual(['3', 'Dora Sin Ventas', '', 'Inactivo', '0', '0', '0', '']);
    const mes = await dbFilas<{ nombre: string; n: string; total: string; puntos: string }>(
      `select p.full_name as nombre, count(*) as n, sum(c.valor) as total, sum(c.puntos) as puntos
       from public.compras c join public.profiles p on p.id = c.trabajador_id
       where c.fecha >= '2026-02-01' and c.fecha < '2026-03-01' group by p.full_name`,
    );
    for (const m of mes) {
      const f = cuerpo.find((x) => x[1].replace(/^'/, '') === m.nombre)!;
      expect([f[4], f[5], f[6]]).toEqual([m.n, m.puntos, m.total]);
    }
    await context.close();
  });

  it('the farmers as the list shows them, filter and search applied; all of them past 1,000', async () => {
    const { page, context } = await adminPage();
    await abrirAgricultores(page);
    await foto(page, 'admin-agricultores-exportar');
    const todos = await exportar(page, '#adminAgriExportar');
    expect(todos.nombre).toBe('Agricultores_2026-02-14.csv');
    expect(todos.filas[0]).toEqual([
      'Nombre',
      'Teléfono',
      'Estado',
      'Registrado',
      'Compras',
      'Total comprado',
      'Puntos',
      'Última compra',
    ]);
    const cuerpo = todos.filas.slice(1);
    const enBase = await dbFilas<{ nombre: string; n: string; total: string }>(
      `select p.full_name as nombre, count(c.id) as n, coalesce(sum(c.valor), 0) as total
       from public.profiles p left join public.compras c on c.agricultor_id = p.id
       where p.role = 'COMPRADOR' group by p.id`,
    );
    expect(cuerpo).toHaveLength(enBase.length);
    const byNombre = new Map(cuerpo.map((f) => [f[0].replace(/^'/, ''), f]));
    for (const b of enBase) {
      expect([byNombre.get(b.nombre)?.[4], byNombre.get(b.nombre)?.[5]]).toEqual([b.n, b.total]);
    }
    expect(cuerpo.map((f) => f[0])).toEqual(
      (
        await page.$$eval('#adminAgriLista .admin-fila strong', (els) =>
          els.map((e) => e.textContent!),
        )
      ).map((n) => (n.startsWith('@') ? `'${n}` : n)),
    );
    const joseFila = byNombre.get('José  Núñez')!;
    expect(joseFila).toEqual([
      'José  Núñez',
      "'+57 310 555 0101",
      'Activa',
      new Date().toISOString().slice(0, 10),
      String(BLOQUE_COMPRAS + PRODUCTOS_RAROS.length),
      String(1_250 * BLOQUE_COMPRAS + 99_999 * PRODUCTOS_RAROS.length),
      String(BLOQUE_COMPRAS + 99 * PRODUCTOS_RAROS.length),
      '2026-02-13',
    ]);

    await page.click('#adminAgriFiltros [data-filtro="inactivos"]');
    const inactivos = await exportar(page, '#adminAgriExportar');
    expect(inactivos.filas.slice(1).map((f) => f.slice(0, 3))).toEqual([
      [GRANJA, '', 'Desactivada'],
    ]);
    expect(inactivos.bytes.toString('utf8')).toContain(`\r\n"Ana; ""La Finca""\nNorte";;`);
    await page.click('#adminAgriFiltros [data-filtro="todos"]');
    await page.fill('#adminAgriBuscar', 'agricultor 104');
    await page.selectOption('#adminAgriOrden', 'mayor');
    const buscados = await exportar(page, '#adminAgriExportar');
    expect(buscados.filas.slice(1).map((f) => f[0])).toEqual(
      await page.$$eval('#adminAgriLista .admin-fila strong', (els) =>
        els.map((e) => e.textContent!),
      ),
    );
    expect(buscados.filas).toHaveLength(12);
    await context.close();
  });

  it("a farmer's purchases: every one past 1,000, as the history lists them, formulas made text", async () => {
    const { page, context } = await adminPage();
    await abrirDetalleJose(page);
    await foto(page, 'admin-agricultor-detalle-exportar');
    const { nombre, filas } = await exportar(page, '#adminAgriDetailExportar');
    expect(nombre).toBe('Compras_José_Núñez.csv');
    expect(filas[0]).toEqual(['Fecha', 'Producto', 'Valor', 'Puntos']);
    const cuerpo = filas.slice(1);
    const historial = await page.$$eval('#adminAgriDetailCompras .list-row', (rows) =>
      rows.map((r) => [
        r.querySelector('small')!.textContent!,
        r.querySelector('strong')!.textContent!,
        r.querySelector('.admin-valor')!.textContent!,
      ]),
    );
    expect(cuerpo.map((f) => [f[0], f[1].replace(/^'/, ''), formatoPesos(Number(f[2]))])).toEqual(
      historial,
    );
    const enBase = await dbFilas<{ fecha: string; producto: string; valor: string }>(
      `select fecha::text, producto, valor::text from public.compras where agricultor_id = $1
       order by fecha desc, created_at desc, id desc`,
      [jose.id],
    );
    expect(cuerpo.map((f) => [f[0], f[1].replace(/^'/, ''), f[2]])).toEqual(
      enBase.map((b) => [b.fecha, b.producto, b.valor]),
    );
    expect(cuerpo.slice(0, PRODUCTOS_RAROS.length).map((f) => f[1])).toEqual([
      PRODUCTOS_RAROS[0][1],
      `'=HYPERLINK("http://malo","clic")`,
      "'+57 fórmula",
      "'-1+1",
      "'@SUMA(A1)",
      "'\tTabulado",
    ]);
    expect(cuerpo[0]).toEqual(['2026-02-13', PRODUCTOS_RAROS[0][1], '99999', '99']);
    await context.close();
  });

  it('waits busy for the history being read (one file for two taps); hands over nothing without data', async () => {
    const { page, context } = await adminPage();
    let descargas = 0;
    page.on('download', () => (descargas += 1));
    await abrirAgricultores(page);
    let soltar!: () => void;
    const retenida = new Promise<void>((r) => (soltar = r));
    let lecturas = 0;
    await page.route('**/rest/v1/compras?*', async (route) => {
      lecturas += 1;
      await retenida;
      await route.continue();
    });
    await page.click(`#adminAgriLista .admin-fila[data-id="${formula.id}"]`);
    await page.waitForSelector('#adminAgriDetailModal.show');
    const descarga = page.waitForEvent('download');
    await page.click('#adminAgriDetailExportar');
    await page.click('#adminAgriDetailExportar', { force: true });
    expect(await page.isDisabled('#adminAgriDetailExportar')).toBe(true);
    soltar();
    await expectToast(page, 'Archivo descargado: Compras_@Finca_Norte.csv');
    expect(leerCsv(readFileSync(await (await descarga).path())).slice(1)).toEqual([
      ['2026-02-14', 'Cal', '2000000', '2000'],
      ['2026-01-31', 'Enero', '7000', '7'],
    ]);
    expect(await page.isDisabled('#adminAgriDetailExportar')).toBe(false);
    expect([descargas, lecturas]).toEqual([1, 1]);

    await page.click('#adminAgriDetailCerrar');
    await page.unroute('**/rest/v1/compras?*');
    await page.route('**/rest/v1/compras?*', (route) =>
      route.fulfill({
        status: 403,
        contentType: 'application/json',
        body: '{"code":"42501","message":"permission denied for table compras"}',
      }),
    );
    await page.click(`#adminAgriLista .admin-fila[data-id="${formula.id}"]`);
    await page.waitForSelector('#adminAgriDetailCompras .admin-caja button');
    await page.click('#adminAgriDetailExportar');
    await expectToast(page, 'No tienes permisos para realizar esta acción.');
    expect(await page.isDisabled('#adminAgriDetailExportar')).toBe(false);
    await page.click('#adminAgriDetailCerrar');

    await page.unroute('**/rest/v1/compras?*');
    await page.route('**/rest/v1/compras?*', () => undefined);
    await page.click('#adminAgriBackBtn');
    await page.click('#adminCardRanking');
    await page.waitForSelector('#adminRankingList .admin-caja');
    await page.click('#adminRankingExportar');
    await expectToast(page, 'Espera a que cargue el ranking para exportarlo.');
    expect(descargas).toBe(1);
    await context.close();
  });
});

// Runs in the page after the fake bridge: keeps what is appended, and fails an append on demand.
function registrarAnexos() {
  const w = window as unknown as {
    __verdelioBridge: { appendFile: (a: { data: string }) => Promise<void> };
    __anexos: string[];
    __fallarAnexo?: boolean;
  };
  const anexar = w.__verdelioBridge.appendFile;
  w.__anexos = [];
  w.__verdelioBridge.appendFile = async (args) => {
    if (w.__fallarAnexo) throw new Error('Disco lleno');
    w.__anexos.push(args.data);
    return anexar(args);
  };
}

describe('CSV exports on the phone', () => {
  it('saves into Documents under its name once complete, shares it; a failed write leaves no file', async () => {
    const navegador = await adminPage();
    await abrirDetalleJose(navegador.page);
    const enNavegador = (await exportar(navegador.page, '#adminAgriDetailExportar')).filas;
    await navegador.context.close();

    const { page, context } = await adminPage({ bridge: true, init: registrarAnexos });
    await abrirDetalleJose(page);
    await page.click('#adminAgriDetailExportar');
    await expectToast(page, 'Archivo guardado: Compras_José_Núñez.csv');
    const { calls, files } = await bridgeRecord(page);
    const escritura = calls.find((c) => c.op === 'writeFile')!.args as {
      path: string;
      directory: string;
      data: string;
    };
    expect([escritura.path, escritura.directory]).toEqual([
      'Compras_José_Núñez.csv.part',
      'DOCUMENTS',
    ]);
    const anexos = await page.evaluate(
      () => (window as unknown as { __anexos: string[] }).__anexos,
    );
    const bytes = Buffer.concat([escritura.data, ...anexos].map((b) => Buffer.from(b, 'base64')));
    expect(leerCsv(bytes)).toEqual(enNavegador);
    expect(files).toEqual({ 'DOCUMENTS/Compras_José_Núñez.csv': bytes.length });
    expect(calls.filter((c) => c.op === 'share').map((c) => c.args)).toEqual([
      {
        title: 'Compras_José_Núñez.csv',
        text: 'Compras_José_Núñez.csv · Agrícola Surcoterra',
        url: 'file:///fake/DOCUMENTS/Compras_José_Núñez.csv',
        dialogTitle: 'Compartir archivo',
      },
    ]);

    await page.evaluate(
      () => ((window as unknown as { __fallarAnexo: boolean }).__fallarAnexo = true),
    );
    await page.click('#adminAgriDetailExportar');
    await expectToast(page, 'No se pudo guardar el archivo. Inténtalo nuevamente.');
    const despues = await bridgeRecord(page);
    expect(despues.files).toEqual({ 'DOCUMENTS/Compras_José_Núñez.csv': bytes.length });
    expect(despues.calls.filter((c) => c.op === 'share')).toHaveLength(1);
    await context.close();
  });
});
