import { beforeAll, describe, expect, it } from 'vitest';
import type { Page, Route } from 'playwright-core';
import {
  createAccount,
  openPage,
  screenshot,
  waitForScreen,
  app,
  browser,
  useBrowserAndApp,
} from './harness.fixture';
import { entrarComoTrabajador, esperarToast, guardarTalonario } from './talonarios-datos.fixture';

let trabajador: { id: string; email: string; password: string };

useBrowserAndApp();

beforeAll(async () => {
  trabajador = await createAccount(app, { role: 'TRABAJADOR' });
  await guardarTalonario(app, trabajador.id, { agricultor: 'Para entrar' });
  await app.backend.db.query('delete from public.agricultores');
  await app.backend.db.query('delete from public.productos');
  await app.backend.db.query(
    `insert into public.agricultores (nombre, telefono, cultivo, area, municipio) values
       ('María Núñez', '3105550199', 'Cacao', '2 ha', 'Pitalito'),
       ('Pedro Sin Datos', '', '', '', '')`,
  );
  await app.backend.db.query(
    `insert into public.productos (nombre, dosis_default) values ('Cobre', '50 g')`,
  );
});

const filas = (page: Page, lista: string) =>
  page.$$eval(`#${lista} .list-row`, (rows) =>
    rows.map((r) => [...r.querySelectorAll('strong, small')].map((e) => e.textContent)),
  );

describe('farmers directory', () => {
  it('lists the farmers and finds them by name, letter case and spaces aside, accents not', async () => {
    const { page, context } = await openPage(browser);
    await entrarComoTrabajador(page, app, trabajador);
    await page.click('#qaAgricultores');
    await waitForScreen(page, 'screen-agricultores');
    await page.waitForSelector('#agricultoresLista .list-row');
    expect(await filas(page, 'agricultoresLista')).toEqual([
      ['María Núñez', 'Cacao · Pitalito', '3105550199 · Área: 2 ha'],
      ['Pedro Sin Datos', '— · —', 'Sin WhatsApp · Área: —'],
    ]);
    await screenshot(page, 'agricultores-light');
    await page.fill('#agricultoresBuscar', '  MARÍA ');
    await expect
      .poll(() => filas(page, 'agricultoresLista'))
      .toEqual([['María Núñez', 'Cacao · Pitalito', '3105550199 · Área: 2 ha']]);
    await page.fill('#agricultoresBuscar', 'maria');
    await expect
      .poll(() => page.textContent('#agricultoresLista'))
      .toBe('No encontramos agricultores con esa búsqueda.');
    await context.close();
  });
});

describe('product catalogue', () => {
  it('adds, refuses duplicates and empty names, and deletes without asking', async () => {
    const { page, context } = await openPage(browser);
    await entrarComoTrabajador(page, app, trabajador);
    await page.click('#qaProductos');
    await waitForScreen(page, 'screen-productos');
    await page.waitForSelector('#catalogoLista .list-row');
    expect(await filas(page, 'catalogoLista')).toEqual([['Cobre', 'Dosis: 50 g']]);

    await page.fill('#productoNombre', '   ');
    await page.click('#productoAgregarBtn');
    await esperarToast(page, 'Escribe el nombre del producto');

    await page.fill('#productoNombre', '  Mancozeb ');
    await page.click('#productoAgregarBtn');
    await esperarToast(page, 'Producto agregado');
    expect(await page.inputValue('#productoNombre')).toBe('');
    expect(await filas(page, 'catalogoLista')).toEqual([
      ['Cobre', 'Dosis: 50 g'],
      ['Mancozeb', 'Dosis: —'],
    ]);

    await page.fill('#productoNombre', ' cobre ');
    await page.fill('#productoDosis', '10 g');
    await page.click('#productoAgregarBtn');
    await esperarToast(page, 'Ese producto ya existe.');
    expect(await page.inputValue('#productoNombre')).toBe(' cobre ');
    await screenshot(page, 'productos-light');

    await page.click('#catalogoLista .list-row:first-child >> text=Eliminar');
    await page.waitForFunction(
      () => document.querySelectorAll('#catalogoLista .list-row').length === 1,
    );
    expect(await filas(page, 'catalogoLista')).toEqual([['Mancozeb', 'Dosis: —']]);
    const { rows } = await app.backend.db.query('select nombre from public.productos');
    expect(rows).toEqual([{ nombre: 'Mancozeb' }]);
    await context.close();
  });
});

// A refusal by the backend's policies; reads refused this way are not retried by the client.
const rechazo = (route: Route) =>
  route.fulfill({
    status: 403,
    contentType: 'application/json',
    body: JSON.stringify({
      code: '42501',
      message: 'permission denied',
      details: null,
      hint: null,
    }),
  });

describe('failed loads', () => {
  it('show the message in a toast and the box of each screen; a failed delete keeps the entry', async () => {
    const sinPermiso = 'No tienes permisos para realizar esta acción.';
    const { page, context } = await openPage(browser);
    await entrarComoTrabajador(page, app, trabajador);
    await page.route('**/rest/v1/agricultores?*', rechazo);
    await page.click('#qaAgricultores');
    await esperarToast(page, sinPermiso);
    expect(await page.textContent('#agricultoresLista')).toBe(
      'No se pudo cargar el listado de agricultores.',
    );

    await page.click('#bottomNav [data-screen="screen-home"]');
    await waitForScreen(page, 'screen-home');
    await page.route('**/rest/v1/productos?*', (route) =>
      route.request().method() === 'DELETE'
        ? route.abort('internetdisconnected')
        : route.continue(),
    );
    await page.click('#qaProductos');
    await page.waitForSelector('#catalogoLista .list-row');
    const antes = await filas(page, 'catalogoLista');
    await page.click('#catalogoLista .list-row:first-child >> text=Eliminar');
    await esperarToast(
      page,
      'No hay conexión con el servidor. Verifica tu internet e inténtalo de nuevo.',
    );
    expect(await filas(page, 'catalogoLista')).toEqual(antes);

    await page.unroute('**/rest/v1/productos?*');
    await page.route('**/rest/v1/productos?*', rechazo);
    // The quick action's event, raised again from this screen.
    await page.evaluate(() => document.dispatchEvent(new CustomEvent('nav:productos')));
    await esperarToast(page, sinPermiso);
    expect(await page.textContent('#catalogoLista')).toBe('No se pudo cargar el catálogo.');
    await context.close();
  });
});

describe('order of names', () => {
  it('lists farmers and products in Spanish order, case and accents aside', async () => {
    await app.backend.db.query('delete from public.agricultores');
    await app.backend.db.query('delete from public.productos');
    await app.backend.db.query(
      `insert into public.agricultores (nombre) values ('Zoila'), ('ángela'), ('Beto'), ('Álvaro')`,
    );
    await app.backend.db.query(
      `insert into public.productos (nombre) values ('Zinc'), ('éxito foliar'), ('Abono'), ('Ácido')`,
    );
    const { page, context } = await openPage(browser);
    await entrarComoTrabajador(page, app, trabajador);
    const nombres = (lista: string) =>
      page.$$eval(`#${lista} .list-row strong`, (els) => els.map((e) => e.textContent));
    await page.click('#qaAgricultores');
    await page.waitForSelector('#agricultoresLista .list-row');
    expect(await nombres('agricultoresLista')).toEqual(['Álvaro', 'ángela', 'Beto', 'Zoila']);
    await page.click('#bottomNav [data-screen="screen-home"]');
    await page.click('#qaProductos');
    await page.waitForSelector('#catalogoLista .list-row');
    expect(await nombres('catalogoLista')).toEqual(['Abono', 'Ácido', 'éxito foliar', 'Zinc']);
    await context.close();
  });
});
