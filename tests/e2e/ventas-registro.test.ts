import { beforeAll, describe, expect, it } from 'vitest';
import type { Page, Request } from 'playwright-core';
import {
  activeScreen,
  createAccount,
  screenshot,
  waitForScreen,
  app,
  browser,
  useBrowserAndApp,
} from './harness.fixture';
import { entrarComoTrabajador, esperarToast } from './talonarios-datos.fixture';
import { comprador, paginaBogota, producto, texto, textos } from './ventas-datos.fixture';

let jose: { id: string };

useBrowserAndApp();

beforeAll(async () => {
  jose = await comprador(app, 'José Pérez', '310 555 0101');
  await comprador(app, 'Ana Ruiz', '(320) 111-2233');
  await comprador(app, 'Pedro Inactivo', '320 999 0000', false);
  await producto(app, {
    nombre: 'Urea 46 %',
    disponible: true,
    categoria: 'Fertilizantes',
    unidad: 'bulto',
    precio: 142500,
    prioridad: 3,
  });
  await producto(app, { nombre: 'Fungicida Cobre', disponible: false });
  await producto(app, { nombre: 'Herbicida Viejo', estado: 'Archivado' });
  await producto(app, { nombre: 'Abono Vencido', fechaFin: '2020-01-01' });
});

const ventasDe = async (trabajadorId: string) =>
  (
    await app.backend.db.query<{
      valor: string;
      idempotency_key: string;
      fecha: string;
      producto: string;
    }>(
      'select valor::text, idempotency_key, fecha::text, producto from public.compras where trabajador_id = $1 order by created_at',
      [trabajadorId],
    )
  ).rows;

async function trabajadorEnVenta(hora?: number, colorScheme?: 'light' | 'dark') {
  const cuenta = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Ing. Laura Rojas' });
  const { page, context } = await paginaBogota(browser, { hora, colorScheme });
  await entrarComoTrabajador(page, app, cuenta);
  await page.click('#qaRegistrarVenta');
  await waitForScreen(page, 'screen-trab-venta');
  return { page, context, cuenta };
}

async function elegirAgricultor(page: Page, busqueda: string, nombre: string) {
  await page.click('#tvAgricultorBtn');
  await page.waitForSelector(
    '#tvAgricultoresResultados >> text=Busca un agricultor por nombre o teléfono.',
  );
  await page.fill('#tvBuscarAgricultor', busqueda);
  await page.click(`#tvAgricultoresResultados button:has-text("${nombre}")`);
  await page.click('#tvContinuarBtn');
}

async function venta(page: Page, agricultor: string, productoTexto: string, valor: string) {
  await elegirAgricultor(page, agricultor, agricultor);
  await page.fill('#tvProducto', productoTexto);
  await page.fill('#tvValor', valor);
}

/** The keys the page sent to the sale procedure. */
function clavesEnviadas(page: Page): string[] {
  const claves: string[] = [];
  page.on('request', (r: Request) => {
    if (r.url().includes('/rpc/registrar_venta_idempotente')) {
      claves.push((r.postDataJSON() as { p_idempotency_key: string }).p_idempotency_key);
    }
  });
  return claves;
}

/** The next call reaches the server, which stores the sale, but its answer never arrives. */
async function perderLaRespuesta(page: Page) {
  await page.route('**/rest/v1/rpc/registrar_venta_idempotente', async (route) => {
    await route.fetch();
    await route.abort('internetdisconnected');
    await page.unroute('**/rest/v1/rpc/registrar_venta_idempotente');
  });
}

async function confirmar(page: Page) {
  await page.click('#tvRevisarBtn');
  await page.click('#cvConfirmarBtn');
}

describe('registering a sale', () => {
  it('goes from the quick card through both pickers, the money field and the review to the stored sale', async () => {
    const { page, context, cuenta } = await trabajadorEnVenta();
    expect(await texto(page, '#tvAgricultorTitulo')).toBe('Seleccionar agricultor');

    await page.click('#tvAgricultorBtn');
    // Typed before the list arrived: the search runs on it once the list is there.
    await page.fill('#tvBuscarAgricultor', 'JOSE perez');
    await expect
      .poll(() => textos(page, '#tvAgricultoresResultados button'))
      .toEqual(['José Pérez📱 310 555 0101Seleccionar ›']);
    await page.fill('#tvBuscarAgricultor', '320 11122');
    expect(await textos(page, '#tvAgricultoresResultados button strong')).toEqual(['Ana Ruiz']);
    await page.fill('#tvBuscarAgricultor', '3209990000');
    expect(await texto(page, '#tvAgricultoresResultados')).toBe(
      'No encontramos agricultores con esa búsqueda.',
    );
    await page.fill('#tvBuscarAgricultor', 'jose');
    await page.click('#tvAgricultoresResultados button');
    expect(await texto(page, '#tvAgricultorSub')).toBe('📱 310 555 0101');
    expect(await texto(page, '#tvElegidoNombre')).toBe('José Pérez');
    expect(await page.isHidden('#tvDetalle')).toBe(true);
    await page.click('#tvContinuarBtn');
    expect(await page.evaluate(() => document.activeElement?.id)).toBe('tvProducto');

    await page.click('#tvCatalogoBtn');
    await page.waitForSelector('#tvProductosResultados button');
    expect(await textos(page, '#tvProductosResultados button')).toEqual([
      'Urea 46 %Fertilizantes · Disponible · por bulto · $142.500Elegir ›',
      'Fungicida CobreNo disponibleElegir ›',
    ]);
    await page.fill('#tvBuscarProducto', 'cobre');
    await page.click('#tvProductosResultados button');
    expect(await page.inputValue('#tvProducto')).toBe('Fungicida Cobre');

    await page.click('#tvValor');
    const vistos: string[] = [];
    for (const digito of '68000') {
      await page.keyboard.type(digito);
      const { valor, cursor } = await page.$eval('#tvValor', (el) => ({
        valor: (el as HTMLInputElement).value,
        cursor: (el as HTMLInputElement).selectionStart,
      }));
      expect(cursor).toBe(valor.length);
      vistos.push(valor);
    }
    expect(vistos).toEqual(['$6', '$68', '$680', '$6.800', '$68.000']);
    expect(await texto(page, '#tvPuntos')).toBe('Puntos estimados: 68');
    // Deleting the "8" keeps the cursor where it was, counted from the end.
    await page.$eval('#tvValor', (el) => (el as HTMLInputElement).setSelectionRange(3, 3));
    await page.keyboard.press('Backspace');
    expect(
      await page.$eval('#tvValor', (el) => [
        (el as HTMLInputElement).value,
        (el as HTMLInputElement).selectionStart,
      ]),
    ).toEqual(['$6.000', 2]);
    await page.fill('#tvValor', '$68.000');

    await page.click('#tvRevisarBtn');
    await page.waitForSelector('#confirmarVentaModal.show');
    expect(await texto(page, '#confirmarVentaModal-title')).toBe('Confirmar venta');
    expect(await texto(page, '#cvAgricultor')).toBe('José Pérez');
    expect(await texto(page, '#cvProducto')).toBe('Fungicida Cobre');
    expect(await texto(page, '#cvValor')).toBe('$68.000');
    await screenshot(page, 'venta-confirmar-light');

    await page.click('#cvConfirmarBtn');
    await esperarToast(page, 'Venta registrada correctamente');
    await page.waitForSelector('#cvExito:not([hidden])');
    expect(await texto(page, '#confirmarVentaModal-title')).toBe(
      '✓ Venta registrada correctamente',
    );
    expect(await texto(page, '#cvExitoPuntos')).toBe('+68 pts');
    expect(await texto(page, '#cvExitoValor')).toBe('$68.000');
    expect(await texto(page, '#cvExitoProducto')).toBe('Fungicida Cobre');
    expect(await ventasDe(cuenta.id)).toMatchObject([
      { valor: '68000', producto: 'Fungicida Cobre' },
    ]);
    await screenshot(page, 'venta-exito-light');

    await page.click('#cvNuevaBtn');
    expect(await page.isHidden('#confirmarVentaModal')).toBe(true);
    expect(await texto(page, '#tvAgricultorTitulo')).toBe('Seleccionar agricultor');
    expect(await page.isHidden('#tvAgricultorCard')).toBe(true);
    expect(await page.isHidden('#tvDetalle')).toBe(true);
    expect(await page.inputValue('#tvProducto')).toBe('');
    expect(await page.inputValue('#tvValor')).toBe('');
    expect(await texto(page, '#tvPuntos')).toBe('Puntos estimados: 0');
    await context.close();
  });

  it('stores a sale once when its answer was lost; a refused sale keeps its key until it changes; a new sale has its own', async () => {
    const { page, context, cuenta } = await trabajadorEnVenta();
    const claves = clavesEnviadas(page);
    await venta(page, 'José Pérez', 'Urea 46 %', '50000');
    await perderLaRespuesta(page);
    await confirmar(page);
    await esperarToast(
      page,
      'Sin señal: la venta quedó guardada en el teléfono y se enviará cuando haya señal.',
    );
    expect(await texto(page, '#confirmarVentaModal-title')).toBe('✓ Venta guardada en el teléfono');
    // The phone sends it again on its own, with the same key.
    await expect.poll(() => claves.length, { timeout: 30_000 }).toBe(2);
    expect(claves[1]).toBe(claves[0]);
    expect(await ventasDe(cuenta.id)).toHaveLength(1);

    // Refused: the dialog and the key stay; a changed value makes a new key and a second sale.
    await page.click('#cvNuevaBtn');
    await venta(page, 'José Pérez', 'Urea 46 %', '50000');
    await page.route('**/rest/v1/rpc/registrar_venta_idempotente', (route) =>
      route.fulfill({
        status: 400,
        contentType: 'application/json',
        body: '{"code":"22023","message":"El producto no se puede vender hoy."}',
      }),
    );
    await confirmar(page);
    await esperarToast(page, 'El producto no se puede vender hoy.');
    expect(await texto(page, '#confirmarVentaModal-title')).toBe('Confirmar venta');
    await page.click('#cvConfirmarBtn');
    await expect.poll(() => claves.length).toBe(4);
    expect(claves[3]).toBe(claves[2]);
    await page.unroute('**/rest/v1/rpc/registrar_venta_idempotente');
    await page.click('#cvVolverBtn');
    await page.fill('#tvValor', '51000');
    await confirmar(page);
    await page.waitForSelector('#cvExito:not([hidden])');
    expect(new Set(claves).size).toBe(3);
    expect((await ventasDe(cuenta.id)).map((v) => v.valor)).toEqual(['50000', '51000']);

    // A success, then the same farmer, product and value: another sale with its own key.
    await page.click('#cvNuevaBtn');
    await venta(page, 'José Pérez', 'Urea 46 %', '51000');
    await confirmar(page);
    await page.waitForSelector('#cvExito:not([hidden])');
    expect(new Set(claves).size).toBe(4);
    expect(await ventasDe(cuenta.id)).toHaveLength(3);
    await context.close();
  });

  it('refuses an empty product or value and a product with a NUL character in Spanish, keeps letters out of the value and digits past those of the ceiling', async () => {
    const { page, context, cuenta } = await trabajadorEnVenta();
    await elegirAgricultor(page, 'ana', 'Ana Ruiz');
    await page.fill('#tvValor', 'abc$-');
    expect(await page.inputValue('#tvValor')).toBe('');
    await page.click('#tvRevisarBtn');
    expect(await texto(page, '#cvProducto')).toBe('—');
    expect(await texto(page, '#cvValor')).toBe('$0');
    await page.click('#cvConfirmarBtn');
    await esperarToast(page, 'Escribe el producto.');
    await page.click('#cvVolverBtn');
    await page.fill('#tvProducto', 'Urea');
    await confirmar(page);
    await esperarToast(page, 'El valor debe ser mayor a 0.');
    await page.click('#cvVolverBtn');
    // The ceiling, 10^12 pesos, has 13 digits: a 14th, pasted or typed, is not taken.
    await page.fill('#tvValor', '9'.repeat(14));
    expect(await page.inputValue('#tvValor')).toBe('');
    await page.fill('#tvValor', '9'.repeat(13));
    await page.keyboard.type('9');
    expect(await page.inputValue('#tvValor')).toBe('$9.999.999.999.999');
    await confirmar(page);
    await esperarToast(page, 'El valor no puede superar $1.000.000.000.000.');
    await page.click('#cvVolverBtn');
    await page.fill('#tvValor', '68000');
    await page.fill('#tvProducto', 'Urea\u0000 46 %');
    await confirmar(page);
    await esperarToast(
      page,
      'Uno de los textos tiene un carácter que no se puede guardar. Bórralo e inténtalo de nuevo.',
    );
    expect(await ventasDe(cuenta.id)).toEqual([]);

    await page.click('#cvVolverBtn');
    await page.fill('#tvProducto', 'Urea');
    await page.fill('#tvValor', '');
    await page.keyboard.type(`1${'0'.repeat(12)}`);
    await page.$eval('#tvValor', (el) => (el as HTMLInputElement).setSelectionRange(2, 2));
    await page.keyboard.type('5');
    expect(
      await page.$eval('#tvValor', (el) => [
        (el as HTMLInputElement).value,
        (el as HTMLInputElement).selectionStart,
      ]),
    ).toEqual(['$1.000.000.000.000', 2]);
    const enviados: string[] = [];
    page.on('request', (r: Request) => {
      if (r.url().includes('/rpc/registrar_venta_idempotente')) {
        enviados.push(String((r.postDataJSON() as { p_valor: unknown }).p_valor));
      }
    });
    await confirmar(page);
    await page.waitForSelector('#cvExito:not([hidden])');
    expect(await texto(page, '#cvExitoValor')).toBe('$1.000.000.000.000');
    expect(enviados).toEqual(['1000000000000']);
    expect((await ventasDe(cuenta.id)).map((v) => v.valor)).toEqual(['1000000000000']);
    await context.close();
  });

  it('dates an evening sale in Bogotá with the local day, not the next UTC day', async () => {
    // 02:30 UTC of the server's day is 21:30 of the day before in Bogotá.
    const hoyUtc = new Date().toISOString().slice(0, 10);
    const noche = new Date(`${hoyUtc}T02:30:00Z`).getTime();
    const ayerLocal = new Date(noche - 5 * 3_600_000).toISOString().slice(0, 10);
    const { page, context, cuenta } = await trabajadorEnVenta(noche);
    await venta(page, 'José Pérez', 'Urea 46 %', '1000');
    await confirmar(page);
    await page.waitForSelector('#cvExito:not([hidden])');
    expect((await ventasDe(cuenta.id)).map((v) => v.fecha)).toEqual([ayerLocal]);
    await context.close();
  });

  it('offers "Reintentar" when the buyer list or the catalogue cannot load', async () => {
    const { page, context } = await trabajadorEnVenta(undefined, 'dark');
    await page.route('**/rest/v1/profiles*', (route) => route.abort('internetdisconnected'));
    await page.click('#tvAgricultorBtn');
    await page.waitForSelector(
      '#tvAgricultoresResultados >> text=No fue posible realizar la búsqueda. Intenta nuevamente.',
    );
    await page.fill('#tvBuscarAgricultor', 'jose');
    expect(await page.$$('#tvAgricultoresResultados button:has-text("José")')).toHaveLength(0);
    await page.unroute('**/rest/v1/profiles*');
    await page.click('#tvAgricultoresResultados >> text=Reintentar');
    await page.fill('#tvBuscarAgricultor', 'jose');
    await page.click('#tvAgricultoresResultados button:has-text("José Pérez")');
    await page.click('#tvContinuarBtn');
    await page.route('**/rest/v1/contenido*', (route) => route.abort('internetdisconnected'));
    await page.click('#tvCatalogoBtn');
    await page.waitForSelector(
      '#tvProductosResultados >> text=No fue posible cargar el catálogo. Puedes escribir el producto manualmente.',
    );
    await screenshot(page, 'venta-catalogo-error-dark');
    await page.unroute('**/rest/v1/contenido*');
    await page.click('#tvProductosResultados >> text=Reintentar');
    await page.waitForSelector('#tvProductosResultados button:has-text("Urea 46 %")');
    await page.click('#tvCerrarProductoBtn');
    await page.fill('#tvValor', '68000');
    await screenshot(page, 'venta-form-dark');
    await page.click('#tvRevisarBtn');
    await screenshot(page, 'venta-confirmar-dark');
    expect(jose.id).toBeTruthy();
    await context.close();
  });

  it.each(['light', 'dark'] as const)(
    'Back closes the open sheet and leaves the form under it usable (%s)',
    async (tema) => {
      const { page, context } = await trabajadorEnVenta(undefined, tema);
      await page.click('#tvAgricultorBtn');
      // The picker opens with the keyboard in its search field.
      expect(await page.evaluate(() => document.activeElement?.id)).toBe('tvBuscarAgricultor');
      await page.goBack();
      await page.waitForSelector('#buscarAgricultorModal', { state: 'hidden' });
      expect(await activeScreen(page)).toBe('screen-trab-venta');

      await venta(page, 'José Pérez', 'Urea 46 %', '1505000');
      await confirmar(page);
      await page.waitForSelector('#cvExito:not([hidden])');
      expect(await texto(page, '#cvExitoPuntos')).toBe('+1.505 pts');
      await screenshot(page, `venta-exito-${tema}`);
      await page.goBack();
      await page.waitForSelector('#confirmarVentaModal', { state: 'hidden' });
      expect(await activeScreen(page)).toBe('screen-trab-venta');
      // A click reaches the form: no dimmed layer is left over it.
      await page.click('#tvCambiarBtn', { timeout: 3000 });
      await page.waitForSelector('#buscarAgricultorModal.show');
      await page.click('#tvCerrarAgricultorBtn');

      // Back again leaves the form for the home, which takes taps.
      await page.goBack();
      await waitForScreen(page, 'screen-home');
      expect(await page.locator('.modal.show').count()).toBe(0);
      await page.click('#qaRegistrarVenta', { timeout: 3000 });
      await waitForScreen(page, 'screen-trab-venta');
      await context.close();
    },
  );
});
