// Cost of the talonario document and of the worker home in Chromium: the median time from
// "Ver / compartir" to the preview image shown (8 product lines and a signature), the PNG's bytes,
// the PDF's bytes and the time of "⬇ PDF" up to its toast, and the home drawn for workers with 50, 100 and 200
// talonarios of 6 photos each (bytes of the talonarios answers and time to draw).
// `npm run bench:documento [openings]`.
import { readFileSync, rmSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Page } from 'playwright-core';
import { buildApps } from '../e2e/build.fixture';
import { createAccount, launchBrowser, openPage, type TestApp } from '../e2e/harness.fixture';
import { serveBuild } from '../e2e/serve.fixture';
import { entrarComoTrabajador, guardarTalonario } from '../e2e/talonarios-datos.fixture';

const OPENINGS = Number(process.argv[2] ?? 20);
const HOME_SIZES = [50, 100, 200];
const FOTOS = 6;

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** A drawn signature (PNG) and a 900 px photo (JPEG 0.72) with some grain, made by the page. */
function imagenes(page: Page) {
  return page.evaluate(() => {
    const firma = document.createElement('canvas');
    firma.width = 300;
    firma.height = 90;
    const g = firma.getContext('2d')!;
    g.lineWidth = 4;
    g.beginPath();
    for (let x = 15; x < 285; x += 6) g.lineTo(x, 45 + 25 * Math.sin(x / 12));
    g.stroke();
    const foto = document.createElement('canvas');
    foto.width = 900;
    foto.height = 675;
    const f = foto.getContext('2d')!;
    const datos = f.createImageData(900, 675);
    for (let i = 0; i < datos.data.length; i += 4) {
      const y = Math.floor(i / 4 / 900);
      datos.data[i] = 40 + (y % 90) + Math.random() * 40;
      datos.data[i + 1] = 110 + Math.random() * 60;
      datos.data[i + 2] = 50 + Math.random() * 30;
      datos.data[i + 3] = 255;
    }
    f.putImageData(datos, 0, 0);
    return { firma: firma.toDataURL('image/png'), foto: foto.toDataURL('image/jpeg', 0.72) };
  });
}

async function cronometrarVistaPrevia(
  page: Page,
  id: string,
): Promise<{ ms: number; src: string }> {
  await page.waitForSelector(`#homeRecientes [data-id="${id}"]`);
  return page.evaluate(
    (tid) =>
      new Promise<{ ms: number; src: string }>((resolve) => {
        const marco = document.getElementById('previewFrame')!;
        let inicio = 0;
        const obs = new MutationObserver(() => {
          const img = marco.querySelector('img');
          if (!img) return;
          obs.disconnect();
          void img.decode().then(() => resolve({ ms: performance.now() - inicio, src: img.src }));
        });
        obs.observe(marco, { childList: true });
        const boton = [...document.querySelectorAll(`#homeRecientes [data-id="${tid}"] button`)][0];
        inicio = performance.now();
        (boton as HTMLButtonElement).click();
      }),
    id,
  );
}

async function cronometrarPdf(page: Page): Promise<number> {
  return page.evaluate(
    () =>
      new Promise<number>((resolve) => {
        const toast = document.getElementById('toast')!;
        toast.textContent = '';
        const obs = new MutationObserver(() => {
          if (toast.textContent !== 'PDF descargado') return;
          obs.disconnect();
          resolve(performance.now() - inicio);
        });
        obs.observe(toast, { childList: true, characterData: true, subtree: true });
        const inicio = performance.now();
        document.getElementById('previewPdfBtn')!.click();
      }),
  );
}

const builds = await buildApps();
const app = (await serveBuild(builds.configured)) as TestApp;
const browser = await launchBrowser();
try {
  const { page: preparar, context: ctxPreparar } = await openPage(browser);
  await preparar.goto(app.url);
  const { firma, foto } = await imagenes(preparar);
  await ctxPreparar.close();

  const autor = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Ing. Laura Rojas' });
  const cliente = app.backend.client();
  await cliente.auth.signInWithPassword({ email: autor.email, password: autor.password });
  await cliente.auth.updateUser({ data: { signature: firma } });
  const ocho = await guardarTalonario(app, autor.id, {
    agricultor: 'José María Pérez',
    cultivo: 'Café',
    municipio: 'Garzón',
    descripcion: 'Presencia de roya en el 30 % del lote.',
    notas: 'Aplicar en la mañana.\nRepetir a los 15 días.',
    productos: Array.from({ length: 8 }, (_, i) => ({
      producto: `Producto ${i + 1} WG`,
      dosis: `${200 + 10 * i} ml / 20 L`,
      cantidad: `${i + 1} L`,
    })),
  });

  const { page, context } = await openPage(browser);
  await entrarComoTrabajador(page, app, autor);
  const tiempos: number[] = [];
  let png = '';
  const pdfs: number[] = [];
  let pdfBytes = 0;
  for (let i = 0; i <= OPENINGS; i++) {
    const { ms, src } = await cronometrarVistaPrevia(page, ocho.id);
    tiempos.push(ms);
    png = src;
    if (i < 2) {
      const descarga = page.waitForEvent('download');
      pdfs.push(await cronometrarPdf(page));
      pdfBytes = readFileSync(await (await descarga).path()).length;
    }
    await page.click('#previewHomeBtn');
  }
  await context.close();
  const [primera, ...resto] = tiempos;
  const pngBytes = Buffer.from(png.split(',')[1], 'base64').length;
  console.log(
    `Vista previa (8 líneas, con firma): primera ${primera.toFixed(0)} ms; mediana de ${resto.length} aperturas ${median(resto).toFixed(0)} ms (mín ${Math.min(...resto).toFixed(0)}, máx ${Math.max(...resto).toFixed(0)})`,
  );
  console.log(`PNG: ${kb(pngBytes)} (firma de ${kb(firma.length)} como texto)`);
  console.log(
    `PDF: ${kb(pdfBytes)}; hasta "PDF descargado" ${pdfs[0].toFixed(0)} ms la primera vez (el generador se carga al abrir la vista previa), ${pdfs[1].toFixed(0)} ms la siguiente`,
  );

  console.log(
    `Foto de prueba: ${kb(Buffer.from(foto.split(',')[1], 'base64').length)} (JPEG 900 px)`,
  );
  for (const n of HOME_SIZES) {
    const trabajador = await createAccount(app, { role: 'TRABAJADOR' });
    for (let i = 0; i < n; i++)
      await guardarTalonario(app, trabajador.id, {
        agricultor: `Agricultor ${i}`,
        cultivo: 'Café',
        fotos: Array.from({ length: FOTOS }, () => foto),
        createdAt: new Date(Date.now() - i * 60_000),
      });
    const { page: home, context: ctxHome } = await openPage(browser);
    await entrarComoTrabajador(home, app, trabajador);
    const dibujos: number[] = [];
    let bytes = 0;
    for (let vez = 0; vez < 3; vez++) {
      const inicio = Date.now();
      await home.evaluate(() => {
        performance.clearResourceTimings();
        document.getElementById('homeRecientes')!.replaceChildren();
        document.dispatchEvent(new CustomEvent('nav:home'));
      });
      await home.waitForSelector('#homeRecientes [data-id]');
      dibujos.push(Date.now() - inicio);
      bytes = await home.evaluate(() =>
        (performance.getEntriesByType('resource') as PerformanceResourceTiming[])
          .filter((e) => e.name.includes('/rest/v1/talonario'))
          .reduce((total, e) => total + e.encodedBodySize, 0),
      );
    }
    console.log(
      `Inicio con ${n} talonarios × ${FOTOS} fotos: ${kb(bytes)} recibidos por dibujo; dibujo en mediana ${median(dibujos)} ms (${dibujos.join(', ')})`,
    );
    await ctxHome.close();
  }
} finally {
  await browser.close();
  await app.close();
  rmSync(dirname(builds.configured), { recursive: true, force: true });
}
