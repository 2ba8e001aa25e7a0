// The farmer home on one bar of signal: 12 visible items of each kind, each with a photo, over
// Chromium's network emulation (1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip). Reports the
// requests, bytes and time until the three teaser sections are filled, on a first load (fresh
// app, empty browser cache) and on a second home load within the hour. Goal: the second load
// signs no photo again, and the teasers are filled within 2 s. `npm run bench:agricultor [runs]`.
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { buildApps } from '../e2e/build.fixture';
import { Editor, entrarComoAgricultor } from '../e2e/contenido-datos.fixture';
import { createAccount, launchBrowser, openPage } from '../e2e/harness.fixture';
import { serveBuild } from '../e2e/serve.fixture';

const RUNS = Number(process.argv[2] ?? 5);
const ENLACE = {
  offline: false,
  latency: 150,
  downloadThroughput: 1.6e6 / 8,
  uploadThroughput: 750e3 / 8,
};

interface Tramo {
  requests: number;
  bytes: number;
  firmas: number;
}

/** Counts what crosses the emulated link from now on. */
function medirRed(cdp: CDPSession) {
  const tramo: Tramo = { requests: 0, bytes: 0, firmas: 0 };
  const alEnviar = (e: { request: { url: string; method: string } }) => {
    tramo.requests += 1;
    if (e.request.method === 'POST' && e.request.url.includes('/storage/v1/object/sign/')) {
      tramo.firmas += 1;
    }
  };
  const alTerminar = (e: { encodedDataLength: number }) => {
    tramo.bytes += e.encodedDataLength;
  };
  cdp.on('Network.requestWillBeSent', alEnviar);
  cdp.on('Network.loadingFinished', alTerminar);
  return () => {
    cdp.off('Network.requestWillBeSent', alEnviar);
    cdp.off('Network.loadingFinished', alTerminar);
    return tramo;
  };
}

// In the page: the moment the discounts teaser (filled together with the other two, last) next
// receives cards.
function vigilarTeasers() {
  const marca = { llenoEn: -1 };
  Object.assign(window, { __teasers: marca });
  new MutationObserver((records) => {
    for (const { target } of records) {
      const area = target as HTMLElement;
      if (area.id === 'agriDescuentosTeaser' && area.querySelector('.agri-tarjeta')) {
        marca.llenoEn = performance.now();
      }
    }
  }).observe(document, { childList: true, subtree: true });
}

const llenoEn = (page: Page) =>
  page.evaluate(() => (window as unknown as { __teasers: { llenoEn: number } }).__teasers.llenoEn);

async function esperarLleno(page: Page, desde: number) {
  await page.waitForFunction(
    (t) => (window as unknown as { __teasers: { llenoEn: number } }).__teasers.llenoEn > t,
    desde,
  );
  await page.waitForFunction(() => !document.querySelector('[aria-busy]'));
}

/** A 500 px wide JPEG at quality 0.72, as the content form stores it. */
async function fotoRealista(page: Page): Promise<Buffer> {
  const dataUrl = await page.evaluate(() => {
    const canvas = document.createElement('canvas');
    canvas.width = 500;
    canvas.height = 375;
    const ctx = canvas.getContext('2d')!;
    for (let i = 0; i < 2500; i++) {
      ctx.fillStyle = `hsl(${(i * 37) % 120}, 45%, ${25 + (i % 50)}%)`;
      ctx.fillRect((i * 53) % 500, (i * 29) % 375, 12, 12);
    }
    return canvas.toDataURL('image/jpeg', 0.72);
  });
  return Buffer.from(dataUrl.split(',')[1], 'base64');
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const builds = await buildApps();
const app = await serveBuild(builds.configured);
const browser = await launchBrowser();
try {
  const editor = await Editor.de(app);
  const probe = await openPage(browser);
  const jpeg = await fotoRealista(probe.page);
  await probe.context.close();
  const tipos = [
    ['EVENTO', 'eventos'],
    ['ANUNCIO', 'anuncios'],
    ['PRODUCTO', 'productos'],
    ['DESCUENTO', 'descuentos'],
  ] as const;
  for (const [tipo, carpeta] of tipos) {
    for (let i = 1; i <= 12; i++) {
      await editor.crear(tipo, {
        titulo: `${carpeta} ${i}: un título de largo corriente`,
        descripcion:
          'Una descripción de dos líneas, como las que escribe la oficina para el campo.',
        fecha: `2026-10-${String(i).padStart(2, '0')}`,
        imagen_path: await editor.foto(carpeta, jpeg),
        precio: tipo === 'PRODUCTO' ? 50000 + i : null,
        valor_descuento: tipo === 'DESCUENTO' ? `${i} %` : '',
      });
    }
  }
  const cuenta = await createAccount(app, { role: 'COMPRADOR', fullName: 'Rosa Medina' });

  const primeras: { ms: number; red: Tramo }[] = [];
  const segundas: { ms: number; red: Tramo }[] = [];
  const reinicios: { ms: number; red: Tramo }[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { page, context } = await openPage(browser, { init: vigilarTeasers });
    await entrarComoAgricultor(page, app, cuenta);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.emulateNetworkConditions', ENLACE);

    // First load: the app starts afresh with the stored session and routes to the home.
    let fin = medirRed(cdp);
    await page.reload();
    await esperarLleno(page, -1);
    primeras.push({ ms: await llenoEn(page), red: fin() });

    // Second load within the hour: the home is shown again in the same run of the app.
    const antes = await llenoEn(page);
    fin = medirRed(cdp);
    const tocado = await page.evaluate(() => {
      const t = performance.now();
      document
        .querySelector<HTMLElement>('#agriBottomNav [data-screen="screen-agri-home"]')!
        .click();
      return t;
    });
    await esperarLleno(page, antes);
    segundas.push({ ms: (await llenoEn(page)) - tocado, red: fin() });

    // The app started again with its files already on the device, as the phone app has them.
    fin = medirRed(cdp);
    await page.reload();
    await esperarLleno(page, -1);
    reinicios.push({ ms: await llenoEn(page), red: fin() });
    await context.close();
  }

  const informe = (nombre: string, cargas: { ms: number; red: Tramo }[]) => {
    const { red } = cargas[0];
    console.log(
      `${nombre}: teasers llenos en mediana ${median(cargas.map((c) => c.ms)).toFixed(0)} ms ` +
        `(mín ${Math.min(...cargas.map((c) => c.ms)).toFixed(0)}, máx ${Math.max(...cargas.map((c) => c.ms)).toFixed(0)}); ` +
        `${red.requests} peticiones, ${kb(red.bytes)}, ${red.firmas} peticiones de firma (en la primera de ${RUNS} cargas)`,
    );
  };
  console.log('Inicio del agricultor con 12 elementos visibles por tipo, cada uno con foto,');
  console.log(
    'en un enlace de 1,6 Mbit/s de bajada, 750 kbit/s de subida y 150 ms de ida y vuelta:',
  );
  informe('Primera carga (app nueva, sin caché)', primeras);
  informe('Segunda carga (dentro de la hora)', segundas);
  informe('App reiniciada con sus archivos ya en el equipo', reinicios);
} finally {
  await browser.close();
  await app.close();
  rmSync(dirname(builds.configured), { recursive: true, force: true });
}
