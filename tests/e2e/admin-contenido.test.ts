import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  createAccount,
  expectToast,
  openPage,
  app,
  browser,
  useBrowserAndApp,
} from './harness.fixture';
import { entrarComoAdmin, foto, type Cuenta } from './admin-datos.fixture';

let admin: Cuenta;
const XSS = '<img src=x onerror="window.__pwned=1">';

useBrowserAndApp();

beforeAll(async () => {
  admin = await createAccount(app, { role: 'SUPERADMIN', fullName: 'Admin Central' });
});

async function pantallaContenido(opts: { colorScheme?: 'light' | 'dark' } = {}) {
  const opened = await openPage(browser, opts);
  await entrarComoAdmin(opened.page, app, admin);
  await opened.page.click('#adminCardContenido');
  await opened.page.waitForSelector('#screen-admin-content.active #adminContentList > *');
  return opened;
}

/** A PNG of this size drawn by the page, as a file for the picture chooser. */
async function imagen(page: Page, ancho: number, alto: number) {
  const base64 = await page.evaluate(
    ([w, h]) => {
      const c = document.createElement('canvas');
      c.width = w;
      c.height = h;
      const g = c.getContext('2d')!;
      g.fillStyle = '#1f6b4a';
      g.fillRect(0, 0, w, h);
      g.fillStyle = '#f4d35e';
      g.fillRect(w / 4, h / 4, w / 2, h / 2);
      return c.toDataURL('image/png').split(',')[1];
    },
    [ancho, alto],
  );
  return { name: 'foto.png', mimeType: 'image/png', buffer: Buffer.from(base64, 'base64') };
}

/** Width and height from a JPEG's frame header. */
function medidaJpeg(bytes: Buffer): { ancho: number; alto: number } {
  let i = 2;
  while (i < bytes.length) {
    const marca = bytes[i + 1];
    const largo = bytes.readUInt16BE(i + 2);
    if (marca >= 0xc0 && marca <= 0xc3) {
      return { alto: bytes.readUInt16BE(i + 5), ancho: bytes.readUInt16BE(i + 7) };
    }
    i += 2 + largo;
  }
  throw new Error('not a JPEG');
}

const objetos = async () =>
  (
    await app.backend.db.query<{ name: string }>(
      "select name from storage.objects where bucket_id = 'contenido-imagenes' order by name",
    )
  ).rows.map((r) => r.name);

const filaDe = (page: Page, texto: string) =>
  page.locator('#adminContentList .admin-contenido-fila', { hasText: texto });

describe('content management', () => {
  it('creates an event with a reduced photo, publishes it for farmers, replaces and deletes its photo', async () => {
    const { page, context } = await pantallaContenido();
    expect(await page.textContent('#adminContentList')).toBe('No hay eventos creados todavía.');
    expect(await page.textContent('#adminContentFormTitle')).toBe('Nuevo evento');

    await page.fill('#cfTitulo', `Día de campo ${XSS}`);
    await page.fill('#cfFecha', '2026-03-14');
    await page.fill('#cfHora', '08:30');
    await page.fill('#cfLugar', 'Finca "El Recreo" & Co');
    await page.fill('#cfDescripcion', `Demostración ${XSS}`);
    await page.setInputFiles('#cfImagenFile', await imagen(page, 2000, 1000));
    await page.waitForSelector('#cfImagenPreview:not([hidden])');
    await foto(page, 'admin-contenido-form-light');
    await page.click('#cfSaveBtn');
    await expectToast(page, 'Creado — recuerda cambiar el estado a "Publicado" cuando esté listo');
    const fila = filaDe(page, 'Día de campo');
    await fila.waitFor();
    expect(await fila.locator('strong').textContent()).toBe(`Día de campo ${XSS}`);
    expect(await fila.locator('small').textContent()).toBe('14/03/2026 · Prioridad Normal');
    await page.waitForFunction(() => {
      const img = document.querySelector<HTMLImageElement>('.admin-contenido-foto');
      return !!img && img.complete && img.naturalWidth > 0;
    });
    expect(await page.evaluate(() => (window as { __pwned?: number }).__pwned)).toBeUndefined();

    const [primera] = await objetos();
    const { data } = await app.backend
      .serviceClient()
      .storage.from('contenido-imagenes')
      .download(primera);
    expect(medidaJpeg(Buffer.from(await data!.arrayBuffer()))).toEqual({ ancho: 500, alto: 250 });

    await fila.getByText('Publicar').click();
    await expectToast(page, 'Ahora está: Publicado');
    const agricultor = await app.backend.signedIn(`agri-${Date.now()}@prueba.co`);
    const visto = await agricultor.client.from('contenido').select('titulo, estado');
    expect(visto.data).toEqual([{ titulo: `Día de campo ${XSS}`, estado: 'Publicado' }]);
    await foto(page, 'admin-contenido-lista-light');

    await fila.getByText('Editar').click();
    expect(await page.textContent('#adminContentFormTitle')).toBe('Editar evento');
    await page.setInputFiles('#cfImagenFile', await imagen(page, 300, 300));
    await page.click('#cfSaveBtn');
    await expectToast(page, 'Actualizado');
    await expect.poll(objetos).not.toContain(primera);
    expect(await objetos()).toHaveLength(1);

    await filaDe(page, 'Día de campo').getByText('Eliminar').click();
    await page.waitForSelector('#adminDeleteConfirmModal.show');
    await page.click('#adminDeleteConfirmBtn');
    await expectToast(page, 'Eliminado');
    await expect.poll(objetos).toEqual([]);
    const { rows } = await app.backend.db.query('select 1 from public.contenido');
    expect(rows).toEqual([]);
    await context.close();
  });

  it('switching kind while editing resets the form; prices are stored as their digits', async () => {
    await app.backend.db.query(
      "insert into public.contenido (tipo, titulo, estado, fecha) values ('EVENTO', 'Feria', 'Borrador', '2026-05-01')",
    );
    const { page, context } = await pantallaContenido({ colorScheme: 'dark' });
    await filaDe(page, 'Feria').getByText('Editar').click();
    expect(await page.inputValue('#cfTitulo')).toBe('Feria');
    await page.click('#adminContentTabs [data-kind="productos"]');
    expect(await page.textContent('#adminContentFormTitle')).toBe('Nuevo producto');
    expect(await page.inputValue('#cfTitulo')).toBe('');
    expect(await page.textContent('#cfTituloLabel')).toBe('Nombre');
    expect(await page.isHidden('#cfCancelBtn')).toBe(true);
    expect(await page.isHidden('#cfFilaFecha')).toBe(true);
    for (const id of ['#cfPrecioValor', '#cfUnidad', '#cfCategoria', '#cfDisponible']) {
      expect(await page.isVisible(id)).toBe(true);
    }

    await page.click('#cfSaveBtn');
    await expectToast(page, 'Escribe el nombre');
    await page.fill('#cfTitulo', 'Fungicida Cobre');
    await page.fill('#cfPrecioValor', '68.000');
    await page.fill('#cfIcono', '🌱');
    await page.click('#cfSaveBtn');
    await filaDe(page, 'Fungicida Cobre').waitFor();
    expect(await filaDe(page, 'Fungicida Cobre').locator('small').textContent()).toBe(
      '$68.000 · Prioridad Normal',
    );
    const { rows } = await app.backend.db.query(
      "select precio::int as precio, imagen_path from public.contenido where titulo = 'Fungicida Cobre'",
    );
    expect(rows).toEqual([{ precio: 68000, imagen_path: '🌱' }]);
    await foto(page, 'admin-contenido-productos-dark');

    await page.click('#adminContentChips [data-estado="Publicado"]');
    await expect
      .poll(() => page.textContent('#adminContentList'))
      .toBe('No hay productos en este estado.');
    await page.click('#adminContentChips [data-estado="todos"]');
    await page.fill('#adminContentSearch', 'nada así');
    await expect
      .poll(() => page.textContent('#adminContentList'))
      .toBe('No encontramos productos con esa búsqueda.');
    await context.close();
  });

  it('price fields take the 13 digits of 10^12 pesos and no more, and store what they show', async () => {
    const { page, context } = await pantallaContenido();
    await page.click('#adminContentTabs [data-kind="productos"]');
    await page.fill('#cfTitulo', 'Tractor');
    await page.fill('#cfPrecioValor', '1'.repeat(20));
    expect(await page.inputValue('#cfPrecioValor')).toBe('');
    await page.fill('#cfPrecioValor', '$ 1.000.000.000.000');
    await page.keyboard.type('5');
    expect(await page.inputValue('#cfPrecioValor')).toBe('$ 1.000.000.000.000');
    await page.click('#cfSaveBtn');
    await filaDe(page, 'Tractor').waitFor();
    expect(await filaDe(page, 'Tractor').locator('small').textContent()).toBe(
      '$1.000.000.000.000 · Prioridad Normal',
    );

    await page.click('#adminContentTabs [data-kind="descuentos"]');
    await page.fill('#cfTitulo', 'Tractor rebajado');
    await page.fill('#cfPrecioAnterior', '9999999999999');
    await page.keyboard.type('9');
    expect(await page.inputValue('#cfPrecioAnterior')).toBe('9999999999999');
    await page.click('#cfSaveBtn');
    await filaDe(page, 'Tractor rebajado').waitFor();
    const { rows } = await app.backend.db.query(
      "select titulo, coalesce(precio, precio_anterior)::text as pesos from public.contenido where titulo like 'Tractor%' order by titulo",
    );
    expect(rows).toEqual([
      { titulo: 'Tractor', pesos: '1000000000000' },
      { titulo: 'Tractor rebajado', pesos: '9999999999999' },
    ]);
    await context.close();
  });

  it('deleting an item whose stored picture is already gone says so', async () => {
    await app.backend.db.query(
      "insert into public.contenido (tipo, titulo, estado, imagen_path) values ('EVENTO', 'Sin foto guardada', 'Borrador', 'eventos/ya-no-esta.jpg')",
    );
    const { page, context } = await pantallaContenido();
    await filaDe(page, 'Sin foto guardada').getByText('Eliminar').click();
    await page.waitForSelector('#adminDeleteConfirmModal.show');
    await page.click('#adminDeleteConfirmBtn');
    await expectToast(page, 'Eliminado. Su imagen ya no estaba guardada.');
    await expect.poll(() => filaDe(page, 'Sin foto guardada').count()).toBe(0);
    await context.close();
  });

  it('a slow list of the kind left behind does not replace the list of the chosen kind', async () => {
    const { page, context } = await pantallaContenido();
    let soltar!: () => void;
    const detenida = new Promise<void>((r) => (soltar = r));
    await page.route('**/rest/v1/contenido?*tipo=eq.ANUNCIO*', async (route) => {
      await detenida;
      await route.continue();
    });
    await page.click('#adminContentTabs [data-kind="anuncios"]');
    await page.click('#adminContentTabs [data-kind="eventos"]');
    await filaDe(page, 'Feria').waitFor();
    soltar();
    await page.waitForTimeout(300);
    expect(await page.textContent('#adminContentFormTitle')).toBe('Nuevo evento');
    expect(await filaDe(page, 'Feria').count()).toBe(1);
    await context.close();
  });

  it('an item in an unknown state offers "Restaurar a borrador"', async () => {
    const { page, context } = await openPage(browser);
    await page.route('**/rest/v1/contenido?*', async (route) => {
      const res = await route.fetch();
      const filas = (await res.json()) as { estado: string }[];
      await route.fulfill({ response: res, json: filas.map((f) => ({ ...f, estado: 'Oculto' })) });
    });
    await entrarComoAdmin(page, app, admin);
    await page.click('#adminCardContenido');
    const fila = filaDe(page, 'Feria');
    await fila.waitFor();
    expect(await fila.locator('.chip').textContent()).toBe('Oculto');
    expect(await fila.locator('.chip').getAttribute('class')).toContain('chip-danger');
    expect(await fila.locator('button').allTextContents()).toEqual([
      'Editar',
      'Restaurar a borrador',
      'Eliminar',
    ]);
    await context.close();
  });
});
