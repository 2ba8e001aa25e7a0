import { readFileSync } from 'node:fs';
import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  bridgeRecord,
  createAccount,
  openPage,
  screenshot,
  waitForScreen,
  app,
  browser,
  useBrowserAndApp,
} from './harness.fixture';
import {
  openVistaPrevia,
  entrarComoTrabajador,
  esperarToast,
  guardarTalonario,
} from './talonarios-datos.fixture';
import { imagenDelPdf, pixelesPng } from './pdf.fixture';

let trabajador: { id: string; email: string; password: string };
let completo: { id: string; numero: string };
let raro: { id: string; numero: string };
let reservado: { id: string; numero: string };

const MALICIOSO = `<img src=x onerror="window.__ejecutado=1">Ana & "Beto" 'C'`;

useBrowserAndApp();

beforeAll(async () => {
  trabajador = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Ing. Laura Rojas' });
  raro = await guardarTalonario(app, trabajador.id, {
    agricultor: MALICIOSO,
    cultivo: '<b>Café</b>',
    notas: '</div><script>window.__ejecutado=2</script>\nsegunda & línea',
    createdAt: new Date('2025-03-01T10:00:00Z'),
  });
  completo = await guardarTalonario(app, trabajador.id, {
    agricultor: 'José  María Pérez',
    telefono: '(310) 555-01 42',
    cultivo: 'Café',
    municipio: 'Garzón',
    gps: { lat: 2.1989, lng: -75.6275 },
    productos: [
      { producto: 'Mancozeb', dosis: '200 g', cantidad: '2 kg' },
      { producto: 'Cobre', dosis: '50 g', cantidad: '500 g' },
    ],
    createdAt: new Date('2025-03-02T10:00:00Z'),
  });
  reservado = await guardarTalonario(app, trabajador.id, {
    agricultor: 'Lote/3: Ana*B? "C" <D> E|',
    createdAt: new Date('2025-02-03T10:00:00Z'),
  });
});

// Talonarios older than the ones above stay out of the home's five recent cards.
async function vistaPreviaDesdeHistorial(page: Page, id: string): Promise<void> {
  await page.click('#bottomNav [data-screen="screen-historial"]');
  await openVistaPrevia(page, 'historialLista', id);
}

// Without a browser file share; window.open only records its address.
function sinCompartirArchivos() {
  Object.defineProperty(Navigator.prototype, 'canShare', { value: () => false });
  const abiertos: string[] = [];
  Object.assign(window, { __abiertos: abiertos });
  window.open = (url?: string | URL) => {
    abiertos.push(String(url));
    return null;
  };
}

interface Compartido {
  nombre: string;
  tipo: string;
  base64: string;
  title?: string;
  text?: string;
}

// A browser that can share files; it records what it shares, or refuses like a dismissed sheet
// once window.__rechazarCompartir is set.
function conCompartirArchivos() {
  const hechos: Compartido[] = [];
  const abiertos: string[] = [];
  Object.assign(window, { __compartidos: hechos, __abiertos: abiertos });
  window.open = (url?: string | URL) => {
    abiertos.push(String(url));
    return null;
  };
  Object.defineProperty(Navigator.prototype, 'canShare', {
    value: (datos?: ShareData) => (datos?.files?.length ?? 0) > 0,
  });
  Object.defineProperty(Navigator.prototype, 'share', {
    value: async (datos: ShareData) => {
      if ((window as unknown as { __rechazarCompartir?: boolean }).__rechazarCompartir)
        throw new DOMException('Share canceled', 'AbortError');
      const archivo = datos.files![0];
      let binario = '';
      for (const b of new Uint8Array(await archivo.arrayBuffer()))
        binario += String.fromCharCode(b);
      hechos.push({
        nombre: archivo.name,
        tipo: archivo.type,
        base64: btoa(binario),
        title: datos.title,
        text: datos.text,
      });
    },
  });
}

const compartidos = (page: Page) =>
  page.evaluate(() => (window as unknown as { __compartidos: Compartido[] }).__compartidos);

const abiertos = (page: Page) =>
  page.evaluate(() => (window as unknown as { __abiertos: string[] }).__abiertos);

async function descargaDe(page: Page, boton: string) {
  const [descarga] = await Promise.all([page.waitForEvent('download'), page.click(boton)]);
  const ruta = await descarga.path();
  return { nombre: descarga.suggestedFilename(), bytes: readFileSync(ruta) };
}

async function medidaPng(page: Page, src: string) {
  return page.evaluate(async (s) => {
    const img = new Image();
    img.src = s;
    await img.decode();
    const doc = document.querySelector<HTMLElement>('#documentoHost .documento')!;
    return { w: img.naturalWidth, h: img.naturalHeight, docH: doc.offsetHeight };
  }, src);
}

describe('preview and exports in a browser', () => {
  it('generating a talonario opens the preview with a 1200 px image twice the document high', async () => {
    const { page, context } = await openPage(browser);
    await entrarComoTrabajador(page, app, trabajador);
    await page.click('#fabNew');
    await waitForScreen(page, 'screen-form');
    await page.fill('#formAgricultor', 'Marta Gil');
    await page.click('#generateBtn');
    await waitForScreen(page, 'screen-preview');
    expect(await page.textContent('#previewFrame')).toBe('Generando vista previa…');
    await page.waitForSelector('#previewFrame img');
    const src = await page.$eval('#previewFrame img', (img) => (img as HTMLImageElement).src);
    expect(src.startsWith('data:image/png;base64,')).toBe(true);
    const { w, h, docH } = await medidaPng(page, src);
    expect(w).toBe(1200);
    expect(h).toBe(2 * docH);
    expect(await page.isVisible('#previewMapBtn')).toBe(false);
    await screenshot(page, 'preview-light');
    await context.close();
  });

  it('prints a signature without cutting off the bottom of the document', async () => {
    const firmante = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Ing. Laura Rojas' });
    const firmado = await guardarTalonario(app, firmante.id, { agricultor: 'Ana' });
    const { page, context } = await openPage(browser);
    await page.goto(app.url);
    // A tall signature: 52 px high once printed.
    const firma = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 600;
      canvas.height = 360;
      const ctx = canvas.getContext('2d')!;
      ctx.lineWidth = 16;
      ctx.beginPath();
      ctx.moveTo(20, 340);
      ctx.lineTo(580, 20);
      ctx.stroke();
      return canvas.toDataURL('image/png');
    });
    await app.backend.db.query(
      `update auth.users set raw_user_meta_data = raw_user_meta_data || jsonb_build_object('signature', $2::text)
       where id = $1`,
      [firmante.id, firma],
    );
    await entrarComoTrabajador(page, app, firmante);
    const src = await openVistaPrevia(page, 'homeRecientes', firmado.id);
    const medida = await page.evaluate(async (s) => {
      const img = new Image();
      img.src = s;
      await img.decode();
      const doc = document.querySelector<HTMLElement>('#documentoHost .documento')!;
      const firmaImg = doc.querySelector<HTMLImageElement>('.doc-firma-img')!;
      return { h: img.naturalHeight, contenido: doc.scrollHeight, firma: firmaImg.offsetHeight };
    }, src);
    expect(medida.firma).toBe(52);
    expect(medida.h).toBe(2 * medida.contenido);
    await context.close();
  });

  it('downloads the PNG and a one-page PDF 600 points wide holding the image', async () => {
    const { page, context } = await openPage(browser);
    await entrarComoTrabajador(page, app, trabajador);
    const src = await openVistaPrevia(page, 'homeRecientes', completo.id);
    const png = await descargaDe(page, '#previewPngBtn');
    expect(png.nombre).toBe(`Talonario_${completo.numero}.png`);
    expect(png.bytes.equals(Buffer.from(src.split(',')[1], 'base64'))).toBe(true);
    await esperarToast(page, 'Imagen descargada');

    const pdf = await descargaDe(page, '#previewPdfBtn');
    expect(pdf.nombre).toBe(`Talonario_${completo.numero}.pdf`);
    const texto = pdf.bytes.toString('latin1');
    expect(texto.startsWith('%PDF-')).toBe(true);
    expect(texto.match(/\/Type \/Page\b/g)).toHaveLength(1);
    const { h } = await medidaPng(page, src);
    const caja = /\/MediaBox \[([\d. ]+)\]/.exec(texto)![1].split(' ').map(Number);
    expect(caja).toEqual([0, 0, 600, h / 2]);
    expect(texto).toMatch(/\/Subtype \/Image[\s\S]*\/Width 1200/);
    await esperarToast(page, 'PDF descargado');
    await context.close();
  });

  it('a signed 8-line document gives a PDF under 250 KB whose image is the PNG, pixel for pixel', async () => {
    const firmante = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Ing. Laura Rojas' });
    const ocho = await guardarTalonario(app, firmante.id, {
      agricultor: 'José María Pérez',
      cultivo: 'Café',
      descripcion: 'Presencia de roya en el 30 % del lote.',
      notas: 'Aplicar en la mañana.\nRepetir a los 15 días.',
      productos: Array.from({ length: 8 }, (_, i) => ({
        producto: `Producto ${i + 1} WG`,
        dosis: `${200 + 10 * i} ml / 20 L`,
        cantidad: `${i + 1} L`,
      })),
    });
    const { page, context } = await openPage(browser);
    await page.goto(app.url);
    const firma = await page.evaluate(() => {
      const canvas = document.createElement('canvas');
      canvas.width = 300;
      canvas.height = 90;
      const ctx = canvas.getContext('2d')!;
      ctx.lineWidth = 4;
      ctx.beginPath();
      for (let x = 15; x < 285; x += 6) ctx.lineTo(x, 45 + 25 * Math.sin(x / 12));
      ctx.stroke();
      return canvas.toDataURL('image/png');
    });
    await app.backend.db.query(
      `update auth.users set raw_user_meta_data = raw_user_meta_data || jsonb_build_object('signature', $2::text)
       where id = $1`,
      [firmante.id, firma],
    );
    await entrarComoTrabajador(page, app, firmante);
    const src = await openVistaPrevia(page, 'homeRecientes', ocho.id);
    const pdf = await descargaDe(page, '#previewPdfBtn');
    expect(pdf.bytes.length).toBeLessThan(250 * 1024);
    const texto = pdf.bytes.toString('latin1');
    expect(texto.match(/\/Type \/Page\b/g)).toHaveLength(1);
    const png = pixelesPng(Buffer.from(src.split(',')[1], 'base64'));
    const caja = /\/MediaBox \[([\d. ]+)\]/.exec(texto)![1].split(' ').map(Number);
    expect(caja).toEqual([0, 0, 600, png.alto / 2]);
    const imagen = imagenDelPdf(pdf.bytes);
    expect([imagen.ancho, imagen.alto]).toEqual([png.ancho, png.alto]);
    expect(png.alfa).toEqual([255]);
    expect(imagen.rgb.equals(png.rgb)).toBe(true);
    await context.close();
  });

  it('without a file share downloads the image and opens the chat with 57 and the digits', async () => {
    const { page, context } = await openPage(browser, { init: sinCompartirArchivos });
    await entrarComoTrabajador(page, app, trabajador);
    await openVistaPrevia(page, 'homeRecientes', completo.id);
    const png = await descargaDe(page, '#previewShareBtn');
    expect(png.nombre).toBe(`Talonario_${completo.numero}.png`);
    await esperarToast(page, 'Imagen descargada. Adjúntala en el chat de WhatsApp.');
    const [enlace] = await abiertos(page);
    const url = new URL(enlace);
    expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/573105550142');
    expect(url.searchParams.get('text')).toBe(
      `Recomendación técnica N.º ${completo.numero} · Café · 2025-03-05 · Agrícola Surcoterra (adjunta la imagen descargada)`,
    );

    await page.click('#previewMapBtn');
    expect((await abiertos(page))[1]).toBe('https://www.google.com/maps?q=2.1989,-75.6275');
    await context.close();
  });

  it("shares the file through the browser's own share, and falls back when it is dismissed", async () => {
    const { page, context } = await openPage(browser, { init: conCompartirArchivos });
    await entrarComoTrabajador(page, app, trabajador);
    const src = await openVistaPrevia(page, 'homeRecientes', completo.id);
    let descargas = 0;
    page.on('download', () => (descargas += 1));

    await page.click('#previewShareBtn');
    await expect.poll(async () => (await compartidos(page)).length).toBe(1);
    const [compartido] = await compartidos(page);
    expect(compartido).toEqual({
      nombre: `Talonario_${completo.numero}.png`,
      tipo: 'image/png',
      base64: src.split(',')[1],
      title: 'Talonario Surcoterra',
      text: `Recomendación técnica N.º ${completo.numero} · Café · 2025-03-05 · Agrícola Surcoterra`,
    });
    await page.waitForTimeout(300);
    expect(descargas).toBe(0);
    expect(await abiertos(page)).toEqual([]);

    await page.evaluate(() => Object.assign(window, { __rechazarCompartir: true }));
    const png = await descargaDe(page, '#previewShareBtn');
    expect(png.nombre).toBe(`Talonario_${completo.numero}.png`);
    await esperarToast(page, 'Imagen descargada. Adjúntala en el chat de WhatsApp.');
    expect((await abiertos(page))[0]).toMatch(/^https:\/\/wa\.me\/573105550142\?text=/);
    await context.close();
  });

  it('names the files after the farmer while the talonario has no number', async () => {
    const { page, context } = await openPage(browser);
    // The backend always numbers a talonario; its answer loses the number here to show the other path.
    await page.route('**/rest/v1/talonarios?*', async (route) => {
      if (route.request().method() !== 'GET') return route.continue();
      const res = await route.fetch();
      const filas = (await res.json()) as { numero: unknown }[];
      await route.fulfill({ response: res, json: filas.map((f) => ({ ...f, numero: null })) });
    });
    await entrarComoTrabajador(page, app, trabajador);
    await openVistaPrevia(page, 'homeRecientes', completo.id);
    expect(await page.textContent('#documentoHost .doc-numero')).toBe('N.º ------');
    expect((await descargaDe(page, '#previewPngBtn')).nombre).toBe(
      'Talonario_José_María_Pérez.png',
    );
    expect((await descargaDe(page, '#previewPdfBtn')).nombre).toBe(
      'Talonario_José_María_Pérez.pdf',
    );
    expect(await page.textContent('[data-id] .tarjeta-numero')).toBe('N.º ------');
    await page.click('#previewHomeBtn');
    await vistaPreviaDesdeHistorial(page, reservado.id);
    expect((await descargaDe(page, '#previewPngBtn')).nombre).toBe(
      'Talonario_Lote_3__Ana_B___C___D__E_.png',
    );
    await context.close();
  });

  it('opens the chat at 57 once for a phone typed with the country code', async () => {
    const conCodigo = await guardarTalonario(app, trabajador.id, {
      agricultor: 'Con Código',
      telefono: '+57 310 555 0199',
      createdAt: new Date('2025-02-02T10:00:00Z'),
    });
    const { page, context } = await openPage(browser, { init: sinCompartirArchivos });
    await entrarComoTrabajador(page, app, trabajador);
    await vistaPreviaDesdeHistorial(page, conCodigo.id);
    await descargaDe(page, '#previewShareBtn');
    const url = new URL((await abiertos(page))[0]);
    expect(`${url.origin}${url.pathname}`).toBe('https://wa.me/573105550199');
    await context.close();
  });

  it("keeps the description's line breaks on the document", async () => {
    const varias = await guardarTalonario(app, trabajador.id, {
      agricultor: 'Tres Líneas',
      descripcion: 'Roya en hojas bajas.\nLote 2 sin daño.\nRevisar drenaje.',
      createdAt: new Date('2025-02-01T10:00:00Z'),
    });
    const { page, context } = await openPage(browser);
    await entrarComoTrabajador(page, app, trabajador);
    await vistaPreviaDesdeHistorial(page, varias.id);
    // Against one of its lines alone, the three lines stand about three times as high.
    const alturas = await page.$eval('#documentoHost .doc-descripcion', (el: HTMLElement) => {
      const unaLinea = el.cloneNode() as HTMLElement;
      unaLinea.textContent = 'Roya en hojas bajas.';
      el.after(unaLinea);
      const medidas = [el.offsetHeight, unaLinea.offsetHeight];
      unaLinea.remove();
      return medidas;
    });
    expect(alturas[0]).toBeGreaterThan(2.5 * alturas[1]);
    await context.close();
  });

  it('prints "<", "&" and quotes as typed on cards and the document, running nothing', async () => {
    const { page, context } = await openPage(browser);
    await entrarComoTrabajador(page, app, trabajador);
    const card = `#homeRecientes [data-id="${raro.id}"]`;
    expect(await page.textContent(`${card} .tarjeta-agricultor`)).toBe(MALICIOSO);
    expect(await page.textContent(`${card} .tarjeta-linea`)).toBe('<b>Café</b> ·  · 2025-03-05');
    await openVistaPrevia(page, 'homeRecientes', raro.id);
    const doc = await page.$eval('#documentoHost .documento', (d) => ({
      cuadro: d.querySelector('.doc-cuadro')!.textContent,
      notas: d.querySelector('.doc-notas')!.textContent,
      imagenes: d.querySelectorAll('img').length,
      scripts: d.querySelectorAll('script').length,
    }));
    expect(doc.cuadro).toContain(`AGRICULTOR: ${MALICIOSO}`);
    expect(doc.cuadro).toContain('CULTIVO: <b>Café</b>');
    expect(doc.notas).toBe('</div><script>window.__ejecutado=2</script>\nsegunda & línea');
    expect(doc).toMatchObject({ imagenes: 1, scripts: 0 });
    expect(
      await page.evaluate(() => 'window.__ejecutado' in window || '__ejecutado' in window),
    ).toBe(false);
    await context.close();
  });

  it('does nothing on "⬇ PNG" while the preview is still rendering', async () => {
    const { page, context } = await openPage(browser, { init: sinCompartirArchivos });
    await entrarComoTrabajador(page, app, trabajador);
    // Hold the profile read, so that the preview stays in "Generando vista previa…".
    let soltar: () => void = () => {};
    await page.route('**/auth/v1/user', async (route) => {
      await new Promise<void>((r) => (soltar = r));
      await route.continue();
    });
    let descargas = 0;
    page.on('download', () => (descargas += 1));
    await page.click(`#homeRecientes [data-id="${completo.id}"] >> text=Ver / compartir`);
    await page.waitForSelector('#previewFrame >> text=Generando vista previa…');
    await page.click('#previewPngBtn');
    await page.click('#previewShareBtn');
    soltar();
    await page.waitForSelector('#previewFrame img');
    // Once the preview is there, the button downloads: that one download is the only one.
    await descargaDe(page, '#previewPngBtn');
    expect(descargas).toBe(1);
    expect(await abiertos(page)).toEqual([]);
    await context.close();
  });

  it('keeps the newer preview when an older one gets its profile late', async () => {
    const { page, context } = await openPage(browser);
    await entrarComoTrabajador(page, app, trabajador);
    let soltar: () => void = () => {};
    let lecturas = 0;
    await page.route('**/auth/v1/user', async (route) => {
      lecturas += 1;
      if (lecturas === 1) await new Promise<void>((r) => (soltar = r));
      await route.continue();
    });
    await page.click(`#homeRecientes [data-id="${raro.id}"] >> text=Ver / compartir`);
    await page.waitForSelector('#previewFrame >> text=Generando vista previa…');
    await page.click('#previewHomeBtn');
    await waitForScreen(page, 'screen-home');
    const src = await openVistaPrevia(page, 'homeRecientes', completo.id);
    soltar();
    await page.waitForTimeout(500);
    expect(await page.$eval('#previewFrame img', (img) => (img as HTMLImageElement).src)).toBe(src);
    expect(await page.textContent('#documentoHost .doc-cuadro')).toContain('José  María Pérez');
    const { h, docH } = await medidaPng(page, src);
    expect(h).toBe(2 * docH);
    await context.close();
  });
});

// Replaces bridge operations with failures named by window.__fallas.
function fallasDelPuente() {
  const puente = (window as unknown as { __verdelioBridge: Record<string, unknown> })
    .__verdelioBridge;
  const fallas: Record<string, string> = {};
  Object.assign(window, { __fallas: fallas });
  for (const op of ['writeFile', 'share']) {
    const original = puente[op] as (a: unknown) => Promise<unknown>;
    puente[op] = async (args: unknown) => {
      if (fallas[op]) throw new Error(fallas[op]);
      return original(args);
    };
  }
}

const fallar = (page: Page, fallas: Record<string, string>) =>
  page.evaluate((f) => {
    const actuales = (window as unknown as { __fallas: Record<string, string> }).__fallas;
    for (const k of Object.keys(actuales)) delete actuales[k];
    Object.assign(actuales, f);
  }, fallas);

describe('preview and exports on the phone', () => {
  it('saves into Documents, shares from the cache, and reports only real failures', async () => {
    const { page, context, consoleLines } = await openPage(browser, {
      bridge: true,
      init: fallasDelPuente,
    });
    await entrarComoTrabajador(page, app, trabajador);
    const src = await openVistaPrevia(page, 'homeRecientes', completo.id);
    const archivo = `Talonario_${completo.numero}`;
    const llamadas = async () =>
      (await bridgeRecord(page)).calls.filter((c) => c.op !== 'getCurrentPosition');

    await page.click('#previewPngBtn');
    await esperarToast(page, `Imagen guardada: ${archivo}.png`);
    await page.click('#previewPdfBtn');
    await esperarToast(page, `PDF guardado: ${archivo}.pdf`);
    await page.click('#previewShareBtn');
    await page.waitForFunction(() =>
      (window as unknown as { __fakeBridge: { calls: { op: string }[] } }).__fakeBridge.calls.some(
        (c) => c.op === 'share',
      ),
    );
    const [png, pdf, cache, share] = await llamadas();
    expect(png).toEqual({
      op: 'writeFile',
      args: {
        path: `${archivo}.png`,
        data: src.split(',')[1],
        directory: 'DOCUMENTS',
        recursive: true,
      },
    });
    expect(pdf.args).toMatchObject({
      path: `${archivo}.pdf`,
      directory: 'DOCUMENTS',
      recursive: true,
    });
    expect(Buffer.from((pdf.args as { data: string }).data, 'base64').toString('latin1')).toMatch(
      /^%PDF-/,
    );
    expect(cache.args).toMatchObject({
      path: `${archivo}.png`,
      directory: 'CACHE',
      recursive: true,
    });
    expect(share.args).toEqual({
      title: 'Talonario Surcoterra',
      text: `Recomendación técnica N.º ${completo.numero} · Café · 2025-03-05 · Agrícola Surcoterra`,
      url: `file:///fake/CACHE/${archivo}.png`,
      dialogTitle: 'Compartir talonario',
    });

    await page.evaluate(() => (document.getElementById('toast')!.textContent = ''));
    await fallar(page, { share: 'Share canceled' });
    await page.click('#previewShareBtn');
    await page.waitForTimeout(300);
    expect(await page.textContent('#toast')).toBe('');

    await fallar(page, { share: 'Activity not found' });
    await page.click('#previewShareBtn');
    await esperarToast(page, 'No se pudo compartir el talonario. Inténtalo nuevamente.');
    await fallar(page, { writeFile: 'Disk full' });
    await page.click('#previewPngBtn');
    await esperarToast(page, 'No se pudo guardar el talonario. Inténtalo nuevamente.');
    await page.click('#previewPdfBtn');
    await page.waitForFunction(() => document.getElementById('toast')!.classList.contains('show'));
    const registro = consoleLines.filter((l) => l.includes('[nativeFile]'));
    expect(
      registro.some((l) => l.startsWith('error: [nativeFile] compartirArchivoNativo falló:')),
    ).toBe(true);
    expect(
      registro.some((l) => l.startsWith('error: [nativeFile] guardarArchivoNativo falló:')),
    ).toBe(true);
    expect(registro.some((l) => l.includes('Share canceled'))).toBe(false);
    await context.close();
  });
});
