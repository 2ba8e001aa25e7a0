import { mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { beforeAll, describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import {
  createAccount,
  loadApp,
  openPage,
  signInThroughScreen,
  VIEWPORT,
  waitForScreen,
  app,
  browser,
  useBrowserAndApp,
} from './harness.fixture';
import { esperarToast, guardarTalonario } from './talonarios-datos.fixture';

let trabajador: { id: string; email: string; password: string };

useBrowserAndApp();

beforeAll(async () => {
  trabajador = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Ing. Laura Rojas' });
  await app.backend.db.query(
    `insert into public.agricultores (nombre, telefono, cultivo, area, municipio)
     values ('Rosa Medina Prueba', '3105550199', 'Cacao', '', 'Pitalito')`,
  );
  await app.backend.db.query(
    `insert into public.productos (nombre, dosis_default) values ('Cobre Plus Prueba', '50 g')`,
  );
});

/** Signs the worker in on a fresh page and opens a new talonario with the "＋" button. */
async function openEditor(page: Page): Promise<void> {
  await loadApp(page, app.url);
  await signInThroughScreen(page, 'roleTrabajadorBtn', trabajador.email, trabajador.password);
  await waitForScreen(page, 'screen-home');
  await page.click('#fabNew');
  await waitForScreen(page, 'screen-form');
}

async function editor(opts: Parameters<typeof openPage>[1] = {}) {
  const opened = await openPage(browser, opts);
  await openEditor(opened.page);
  return opened;
}

const sugerenciasCargadas = (page: Page) =>
  page.waitForFunction(
    () =>
      document.querySelectorAll('#agricultoresSugeridos option').length > 0 &&
      document.querySelectorAll('#productosSugeridos option').length > 0,
  );

const filas = (page: Page) =>
  page.$$eval('#productosFilas tr', (trs) =>
    trs.map((tr) => [...tr.querySelectorAll('input')].map((i) => i.value)),
  );

/** JPEG files of the given sizes, drawn and encoded by the page itself. */
async function jpegs(page: Page, medidas: [number, number][]) {
  const datos = await page.evaluate(async (lista) => {
    const salida: string[] = [];
    for (const [w, h] of lista) {
      const canvas = new OffscreenCanvas(w, h);
      const ctx = canvas.getContext('2d')!;
      const g = ctx.createLinearGradient(0, 0, w, h);
      g.addColorStop(0, '#2d7a3a');
      g.addColorStop(1, '#c9b458');
      ctx.fillStyle = g;
      ctx.fillRect(0, 0, w, h);
      const blob = await canvas.convertToBlob({ type: 'image/jpeg', quality: 0.9 });
      const bytes = new Uint8Array(await blob.arrayBuffer());
      let bin = '';
      for (let i = 0; i < bytes.length; i += 0x8000)
        bin += String.fromCharCode(...bytes.subarray(i, i + 0x8000));
      salida.push(btoa(bin));
    }
    return salida;
  }, medidas);
  return datos.map((b64, i) => ({
    name: `foto-${i}.jpg`,
    mimeType: 'image/jpeg',
    buffer: Buffer.from(b64, 'base64'),
  }));
}

/** Natural size and type of every thumbnail, in order. */
const miniaturas = (page: Page) =>
  page.$$eval('#fotosStrip img', (imgs) =>
    Promise.all(
      (imgs as HTMLImageElement[]).map(async (img) => {
        await img.decode();
        return {
          w: img.naturalWidth,
          h: img.naturalHeight,
          jpeg: img.src.startsWith('data:image/jpeg;base64,'),
        };
      }),
    ),
  );

async function talonariosGuardados() {
  const { rows } = await app.backend.db.query<{ id: string; agricultor: string }>(
    'select id, agricultor from public.talonarios where trabajador_id = $1',
    [trabajador.id],
  );
  return rows;
}

describe('a new talonario', () => {
  it('starts with the local date at 20:00 in Bogotá (UTC is already tomorrow), three empty rows, no photos, position or reminder', async () => {
    // 20:00 of the last day of the year at UTC−5 is 01:00 UTC of the next: the local date is the
    // day before. A moment in the past keeps the session's token good in the page's eyes.
    const instante = Date.UTC(2025, 0, 1, 1, 0);
    const ayer = '2024-12-31';
    const context: BrowserContext = await browser.newContext({
      viewport: VIEWPORT,
      locale: 'es-CO',
      timezoneId: 'America/Bogota',
    });
    const page = await context.newPage();
    await page.clock.setFixedTime(instante);
    await openEditor(page);
    expect(await page.inputValue('#formFecha')).toBe(ayer);
    expect(await page.textContent('#screen-form-title')).toBe('Nuevo talonario');
    expect(await filas(page)).toEqual([
      ['', '', ''],
      ['', '', ''],
      ['', '', ''],
    ]);
    expect(await page.locator('#fotosStrip li').count()).toBe(0);
    expect(await page.isHidden('#gpsChip')).toBe(true);
    expect(await page.inputValue('#formRecordatorio')).toBe('');
    expect(await page.isVisible('#bottomNav')).toBe(false);
    await context.close();
  });
});

describe('suggestions', () => {
  it('autocompletes a known farmer typed in other letter case into empty fields, keeping typed ones', async () => {
    await app.backend.db.query(
      `insert into public.agricultores (nombre, telefono, cultivo, area, municipio)
       values ('Otro Vecino Prueba', '3200000001', 'Café', '3 ha', 'Garzón')`,
    );
    const { page, context } = await editor();
    await sugerenciasCargadas(page);
    const campos = () =>
      Promise.all(
        ['#formTelefono', '#formCultivo', '#formArea', '#formMunicipio'].map((s) =>
          page.inputValue(s),
        ),
      );
    // Filled top to bottom: the area is typed before the farmer is chosen.
    await page.fill('#formArea', '2,5 ha');
    await page.fill('#formAgricultor', 'ROSA medina prueba');
    await page.press('#formAgricultor', 'Tab');
    await esperarToast(page, 'Datos del agricultor autocompletados');
    expect(await campos()).toEqual(['3105550199', 'Cacao', '2,5 ha', 'Pitalito']);

    // Another farmer replaces what the autofill wrote, never what was typed.
    await page.fill('#formCultivo', 'Cacao clonado');
    await page.fill('#formAgricultor', 'Otro Vecino Prueba');
    await page.press('#formAgricultor', 'Tab');
    await expect.poll(campos).toEqual(['3200000001', 'Cacao clonado', '2,5 ha', 'Garzón']);
    await context.close();
  });

  it('fills an empty dose from the catalogue and leaves a written one', async () => {
    const { page, context } = await editor();
    await sugerenciasCargadas(page);
    const producto = (n: number) =>
      `#productosFilas tr:nth-child(${n}) input[data-campo="producto"]`;
    const dosis = (n: number) => `#productosFilas tr:nth-child(${n}) input[data-campo="dosis"]`;
    await page.locator(producto(1)).pressSequentially('cobre plus prueba');
    await page.fill(dosis(2), '80 g');
    await page.locator(producto(2)).pressSequentially('COBRE PLUS PRUEBA');
    expect(await page.inputValue(dosis(1))).toBe('50 g');
    expect(await page.inputValue(dosis(2))).toBe('80 g');
    await context.close();
  });
});

describe('photos', () => {
  it('holds a 4000×3000 picture as a 900×675 JPEG', async () => {
    const { page, context } = await editor();
    await page.setInputFiles('#fotoCamaraInput', await jpegs(page, [[4000, 3000]]));
    await page.waitForSelector('#fotosStrip img');
    expect(await miniaturas(page)).toEqual([{ w: 900, h: 675, jpeg: true }]);
    await context.close();
  });

  it('with 5 held adds only the first of 3, and with 6 answers "Máximo 6 fotos por talonario"', async () => {
    const { page, context } = await editor();
    await page.setInputFiles(
      '#fotoGaleriaInput',
      await jpegs(page, [
        [50, 40],
        [50, 40],
        [50, 40],
        [50, 40],
        [50, 40],
      ]),
    );
    await page.waitForFunction(() => document.querySelectorAll('#fotosStrip img').length === 5);
    await page.setInputFiles(
      '#fotoGaleriaInput',
      await jpegs(page, [
        [100, 40],
        [120, 40],
        [140, 40],
      ]),
    );
    await page.waitForFunction(() => document.querySelectorAll('#fotosStrip img').length === 6);
    expect((await miniaturas(page)).map((m) => m.w)).toEqual([50, 50, 50, 50, 50, 100]);
    await page.setInputFiles('#fotoCamaraInput', await jpegs(page, [[60, 40]]));
    await esperarToast(page, 'Máximo 6 fotos por talonario');
    expect(await page.locator('#fotosStrip img').count()).toBe(6);

    await page.click('#fotosStrip li:nth-child(1) .foto-quitar');
    expect(await page.locator('#fotosStrip img').count()).toBe(5);
    await context.close();
  });

  it('keeps the limit when a second choice arrives while the first is still being reduced', async () => {
    const { page, context } = await editor();
    const grandes = await jpegs(page, [
      [4000, 3000],
      [4000, 3000],
      [4000, 3000],
      [4000, 3000],
    ]);
    const pequenas = await jpegs(page, [
      [100, 40],
      [120, 40],
      [140, 40],
    ]);
    await page.setInputFiles('#fotoGaleriaInput', grandes);
    await page.setInputFiles('#fotoGaleriaInput', pequenas);
    // The four big pictures are the slow ones: once all four are in, nothing else is on its way.
    await expect
      .poll(async () => (await miniaturas(page)).filter((m) => m.w === 900).length)
      .toBe(4);
    const anchos = (await miniaturas(page)).map((m) => m.w).sort((a, b) => a - b);
    expect(anchos).toEqual([100, 120, 900, 900, 900, 900]);
    await context.close();
  });
});

describe('location', () => {
  it('takes the browser position when allowed', async () => {
    const { page, context } = await editor();
    await context.grantPermissions(['geolocation'], { origin: new URL(app.url).origin });
    await context.setGeolocation({ latitude: 2.198912, longitude: -75.627549 });
    await page.click('#gpsBtn');
    await esperarToast(page, 'Ubicación capturada');
    expect(await page.textContent('#gpsChip')).toBe('📍 Lat 2.19891, Lng -75.62755');
    expect(await page.isVisible('#gpsChip')).toBe(true);
    await context.close();
  });

  it('explains a denied permission and keeps the chip hidden', async () => {
    const { page, context } = await editor();
    await context.clearPermissions();
    await page.click('#gpsBtn');
    await esperarToast(page, 'Necesitas dar permiso de ubicación para usar esta función.');
    expect(await page.isHidden('#gpsChip')).toBe(true);
    await context.close();
  });

  it('asks the phone bridge on the phone and keeps the last position when it fails', async () => {
    const { page, context } = await editor({ bridge: true });
    await page.click('#gpsBtn');
    await esperarToast(page, 'Ubicación capturada');
    expect(await page.textContent('#gpsChip')).toBe('📍 Lat 2.19890, Lng -75.62750');

    await page.evaluate(() => {
      const bridge = (window as unknown as { __verdelioBridge: Record<string, unknown> })
        .__verdelioBridge;
      bridge.getCurrentPosition = async () => {
        throw new Error('Location services are not enabled');
      };
    });
    await page.click('#gpsBtn');
    await esperarToast(
      page,
      'El GPS/ubicación del teléfono está desactivado. Actívalo e inténtalo de nuevo.',
    );
    expect(await page.textContent('#gpsChip')).toBe('📍 Lat 2.19890, Lng -75.62750');
    await context.close();
  });
});

describe('generate', () => {
  it('asks for the farmer when the field holds only spaces and saves nothing', async () => {
    const { page, context } = await editor();
    const antes = (await talonariosGuardados()).length;
    await page.fill('#formAgricultor', '    ');
    await page.fill('#productosFilas tr:nth-child(1) input[data-campo="producto"]', 'Urea');
    await page.click('#generateBtn');
    await esperarToast(page, 'Ingresa el nombre del agricultor');
    expect(await page.isVisible('#screen-form')).toBe(true);
    expect(await page.isEnabled('#generateBtn')).toBe(true);
    expect((await talonariosGuardados()).length).toBe(antes);
    await context.close();
  });

  it('stores the talonario once, even with a second tap while saving', async () => {
    const { page, context } = await editor();
    const antes = (await talonariosGuardados()).length;
    await page.fill('#formAgricultor', '  Don Emilio Cuéllar ');
    await page.fill('#formTelefono', '3001234567');
    await page.fill('#productosFilas tr:nth-child(1) input[data-campo="producto"]', ' Urea ');
    await page.fill('#productosFilas tr:nth-child(3) input[data-campo="cantidad"]', '2 bultos');
    await page.fill('#formRecordatorio', '15');
    await page.setInputFiles('#fotoCamaraInput', await jpegs(page, [[1200, 900]]));
    await page.waitForSelector('#fotosStrip img');

    // Hold the save back so the second tap lands while it runs.
    let soltar: () => void = () => {};
    const retenido = new Promise<void>((r) => (soltar = r));
    await page.route(/\/rest\/v1\/rpc\/guardar_talonario/, async (route) => {
      await retenido;
      await route.continue();
    });
    const boton = page.locator('#generateBtn');
    await boton.click();
    await page.waitForFunction(
      () => (document.getElementById('generateBtn') as HTMLButtonElement).disabled,
    );
    expect(await boton.getAttribute('aria-busy')).toBe('true');
    await boton.scrollIntoViewIfNeeded();
    await page.screenshot({ path: join('test-results', 'screens', 'editor-guardando.png') });
    const caja = (await boton.boundingBox())!;
    await page.mouse.click(caja.x + caja.width / 2, caja.y + caja.height / 2);
    soltar();
    await waitForScreen(page, 'screen-preview');
    await page.waitForFunction(
      () => !(document.getElementById('generateBtn') as HTMLButtonElement).disabled,
    );

    const guardados = await talonariosGuardados();
    expect(guardados.length).toBe(antes + 1);
    const nuevo = guardados.find((t) => t.agricultor === 'Don Emilio Cuéllar')!;
    const { rows } = await app.backend.db.query(
      `select t.numero, t.telefono, t.fecha::text, t.recordatorio_dias, t.trabajador_nombre,
              (select json_agg(json_build_array(producto, dosis, cantidad, orden) order by orden)
                 from public.talonario_productos where talonario_id = t.id) as lineas,
              (select count(*)::int from public.talonario_fotos where talonario_id = t.id) as fotos
         from public.talonarios t where t.id = $1`,
      [nuevo.id],
    );
    expect(rows[0]).toMatchObject({
      telefono: '3001234567',
      fecha: await page.evaluate(() => {
        const d = new Date();
        const dos = (n: number) => String(n).padStart(2, '0');
        return `${d.getFullYear()}-${dos(d.getMonth() + 1)}-${dos(d.getDate())}`;
      }),
      recordatorio_dias: 15,
      trabajador_nombre: 'Ing. Laura Rojas',
      lineas: [
        ['Urea', '', '', 0],
        ['', '', '2 bultos', 1],
      ],
      fotos: 1,
    });
    expect(rows[0].numero).not.toBeNull();
    const agricultor = await app.backend.db.query(
      "select telefono from public.agricultores where nombre = 'Don Emilio Cuéllar'",
    );
    expect(agricultor.rows).toEqual([{ telefono: '3001234567' }]);
    await context.close();
  });
});

describe('edit', () => {
  it('back from the preview and generating again updates the same talonario', async () => {
    const { page, context } = await editor({ bridge: true });
    const antes = (await talonariosGuardados()).length;
    await page.fill('#formAgricultor', 'Vuelve Prueba');
    await page.fill('#formNotas', 'primera nota');
    await page.click('#generateBtn');
    await waitForScreen(page, 'screen-preview');
    const numero = async () =>
      (
        await app.backend.db.query<{ numero: string; notas: string }>(
          "select numero::text, notas from public.talonarios where agricultor = 'Vuelve Prueba'",
        )
      ).rows;
    const primero = await numero();
    await page.evaluate(() =>
      (window as unknown as { __fakeBridge: { back(): void } }).__fakeBridge.back(),
    );
    await waitForScreen(page, 'screen-form');
    expect(await page.textContent('#screen-form-title')).toBe('Editar talonario');
    await page.fill('#formNotas', 'segunda nota');
    await page.click('#generateBtn');
    await waitForScreen(page, 'screen-preview');
    await expect.poll(numero).toEqual([{ numero: primero[0].numero, notas: 'segunda nota' }]);
    expect((await talonariosGuardados()).length).toBe(antes + 1);
    await context.close();
  });

  it('loads the stored talonario from the preview and saves changes into the same one', async () => {
    const { page, context } = await editor();
    const antes = (await talonariosGuardados()).length;
    const celda = (n: number, campo: string) =>
      `#productosFilas tr:nth-child(${n}) input[data-campo="${campo}"]`;
    await page.fill('#formAgricultor', 'Edita Prueba');
    await page.fill('#formRecordatorio', '15');
    await page.click('#addProductoBtn');
    for (let n = 1; n <= 4; n++) await page.fill(celda(n, 'producto'), `Línea ${n}`);
    await page.click('#generateBtn');
    await waitForScreen(page, 'screen-preview');
    await page.click('#previewEditBtn');
    await waitForScreen(page, 'screen-form');
    expect((await filas(page)).map((f) => f[0])).toEqual([
      'Línea 1',
      'Línea 2',
      'Línea 3',
      'Línea 4',
    ]);
    expect(await page.inputValue('#formAgricultor')).toBe('Edita Prueba');
    expect(await page.inputValue('#formRecordatorio')).toBe('15');

    await page.click('#productosFilas tr:nth-child(1) .fila-eliminar');
    await page.click('#productosFilas tr:nth-child(2) .fila-eliminar');
    await page.click('#generateBtn');
    await waitForScreen(page, 'screen-preview');
    const guardados = await talonariosGuardados();
    expect(guardados.length).toBe(antes + 1);
    const { id } = guardados.find((t) => t.agricultor === 'Edita Prueba')!;
    const { rows } = await app.backend.db.query(
      'select producto, orden from public.talonario_productos where talonario_id = $1 order by orden',
      [id],
    );
    expect(rows).toEqual([
      { producto: 'Línea 2', orden: 0 },
      { producto: 'Línea 4', orden: 1 },
    ]);

    await page.click('#previewEditBtn');
    await waitForScreen(page, 'screen-form');
    for (let i = 0; i < 2; i++) await page.click('#productosFilas tr:nth-child(1) .fila-eliminar');
    await page.click('#generateBtn');
    await waitForScreen(page, 'screen-preview');
    await page.click('#previewEditBtn');
    await waitForScreen(page, 'screen-form');
    expect(await filas(page)).toEqual([
      ['', '', ''],
      ['', '', ''],
      ['', '', ''],
    ]);
    expect((await talonariosGuardados()).length).toBe(antes + 1);
    await context.close();
  });
});

describe('what a save keeps and refuses', () => {
  it("a blank phone keeps the directory's, a typed one replaces it", async () => {
    await app.backend.db.query(
      `insert into public.agricultores (nombre, telefono, cultivo, area, municipio)
       values ('Blanca Directorio', '3109998877', 'Maíz', '4 ha', 'Gigante')`,
    );
    const { page, context } = await editor();
    await sugerenciasCargadas(page);
    const directorio = async () =>
      (
        await app.backend.db.query(
          "select telefono, cultivo, area from public.agricultores where nombre = 'Blanca Directorio'",
        )
      ).rows;
    await page.fill('#formAgricultor', 'Blanca Directorio');
    await page.press('#formAgricultor', 'Tab');
    await esperarToast(page, 'Datos del agricultor autocompletados');
    await page.fill('#formTelefono', '');
    await page.fill('#formArea', '');
    await page.click('#generateBtn');
    await waitForScreen(page, 'screen-preview');
    expect(await directorio()).toEqual([{ telefono: '3109998877', cultivo: 'Maíz', area: '4 ha' }]);

    await page.click('#previewEditBtn');
    await waitForScreen(page, 'screen-form');
    await page.fill('#formTelefono', '3001112233');
    await page.click('#generateBtn');
    await waitForScreen(page, 'screen-preview');
    await expect
      .poll(directorio)
      .toEqual([{ telefono: '3001112233', cultivo: 'Maíz', area: '4 ha' }]);
    await context.close();
  });

  it.each(['-3', '1000000000'])(
    'refuses a reminder of %s days before sending anything',
    async (dias) => {
      const { page, context } = await editor();
      const envios: string[] = [];
      page.on('request', (r) => {
        if (r.url().includes('/rpc/guardar_talonario')) envios.push(r.url());
      });
      await page.fill('#formAgricultor', `Recordatorio ${dias}`);
      await page.fill('#formRecordatorio', dias);
      await page.click('#generateBtn');
      await esperarToast(page, 'El recordatorio debe ser de 0 a 3650 días.');
      expect(await page.isVisible('#screen-form')).toBe(true);
      expect(envios).toEqual([]);
      await context.close();
    },
  );

  it('a stored talonario opens under "Editar talonario", a new one under "Nuevo talonario"', async () => {
    await guardarTalonario(app, trabajador.id, { agricultor: 'Título Prueba' });
    const { page, context } = await editor();
    expect(await page.textContent('#screen-form-title')).toBe('Nuevo talonario');
    await page.click('#cancelFormBtn');
    await page.click('#bottomNav [data-screen="screen-home"]');
    await page.click('#homeRecientes [data-id]:first-child button:has-text("Editar")');
    await waitForScreen(page, 'screen-form');
    expect(await page.textContent('#screen-form-title')).toBe('Editar talonario');
    await page.click('#cancelFormBtn');
    await page.click('#fabNew');
    expect(await page.textContent('#screen-form-title')).toBe('Nuevo talonario');
    await context.close();
  });
});

describe('look', () => {
  it.each(['light', 'dark'] as const)(
    'renders the filled editor at 360 px in the %s theme',
    async (scheme) => {
      const { page, context } = await editor({ colorScheme: scheme });
      await sugerenciasCargadas(page);
      await page.fill('#formAgricultor', 'Rosa Medina Prueba');
      await page.press('#formAgricultor', 'Tab');
      await page.fill(
        '#productosFilas tr:nth-child(1) input[data-campo="producto"]',
        'Cobre Plus Prueba',
      );
      await page.fill('#productosFilas tr:nth-child(1) input[data-campo="cantidad"]', '2 kg');
      await page.setInputFiles(
        '#fotoGaleriaInput',
        await jpegs(page, [
          [1600, 1200],
          [900, 1600],
        ]),
      );
      await page.waitForFunction(() => document.querySelectorAll('#fotosStrip img').length === 2);
      const ancho = await page.evaluate(() => document.documentElement.scrollWidth);
      expect(ancho).toBeLessThanOrEqual(VIEWPORT.width);
      const dir = join('test-results', 'screens');
      mkdirSync(dir, { recursive: true });
      // Viewport shots: a full-page shot would paint the sticky bar and footer mid-page.
      for (const [i, destino] of [
        '#screen-form-title',
        '.productos-tabla',
        '#fotosStrip',
      ].entries()) {
        await page.locator(destino).evaluate((el) => el.scrollIntoView({ block: 'start' }));
        await page.screenshot({ path: join(dir, `editor-${scheme}-${i + 1}.png`) });
      }
      await context.close();
    },
  );
});
