// The worker home of a worker with 200 talonarios of 6 photos and 8 product lines each, on one
// bar of signal (Chromium's network emulation: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round
// trip). From a tap on the bottom bar's "Inicio" (on the history screen) to the recent cards
// drawn: the time, and what the data API sent for it, as it crossed the link and, beside it, the
// same answers gzip-compressed. Goals: at most 60 KB from the data API, drawn within 1 s. Beside
// it, what the history's read of the same talonarios weighs.
// `npm run bench:inicio [runs]`.
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApps } from '../e2e/build.fixture';
import { createAccount, launchBrowser, openPage, waitForScreen } from '../e2e/harness.fixture';
import { serveBuild } from '../e2e/serve.fixture';
import { entrarComoTrabajador, guardarTalonario } from '../e2e/talonarios-datos.fixture';
import { photos } from './fotos';

const RUNS = Number(process.argv[2] ?? 7);
const TALONARIOS = 200;
const FOTOS = 6;
const LINEAS = 8;
const ENLACE = {
  offline: false,
  latency: 150,
  downloadThroughput: 1.6e6 / 8,
  uploadThroughput: 750e3 / 8,
};

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const builds = await buildApps();
const app = await serveBuild(builds.configured);
const browser = await launchBrowser();
try {
  const probe = await openPage(browser);
  const [foto] = await photos(probe.page, 900, 675, 1);
  await probe.context.close();
  const fotoData = `data:image/jpeg;base64,${foto.buffer.toString('base64')}`;
  const trabajador = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Ing. Banco' });
  for (let i = 0; i < TALONARIOS; i++) {
    await guardarTalonario(app, trabajador.id, {
      agricultor: `Agricultor ${i}`,
      cultivo: 'Café',
      municipio: 'Garzón',
      descripcion: 'Presencia de roya en el 30 % del lote; se recomienda aplicar en la mañana.',
      notas: 'Repetir a los 15 días.',
      createdAt: new Date(Date.now() - i * 60_000),
      recordatorioFecha: i % 20 === 0 ? new Date(Date.now() + (i % 6) * 86_400_000) : undefined,
      productos: Array.from({ length: LINEAS }, (_, k) => ({
        producto: `Producto ${k + 1} WG`,
        dosis: `${200 + 10 * k} ml / 20 L`,
        cantidad: `${k + 1} L`,
      })),
      fotos: Array.from({ length: FOTOS }, () => fotoData),
    });
  }

  const { page, context } = await openPage(browser);
  await entrarComoTrabajador(page, app, trabajador);
  const cdp = await context.newCDPSession(page);
  await cdp.send('Network.enable');
  await cdp.send('Network.emulateNetworkConditions', ENLACE);
  const alLink: Record<string, number> = {};
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) => {
    alLink[e.requestId] = e.encodedDataLength;
  });
  const datos = new Map<string, string>();
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => {
    if (e.request.url.includes('/rest/v1/')) datos.set(e.requestId, e.request.url);
  });

  const tiempos: number[] = [];
  const enLink: number[] = [];
  const crudos: number[] = [];
  const comprimidos: number[] = [];
  let peticiones = 0;
  const historial: number[][] = [];
  const medirCuerpos = () => {
    const cuerpos: Promise<number[]>[] = [];
    const alResponder = (res: import('playwright-core').Response) => {
      if (!res.url().includes('/rest/v1/')) return;
      cuerpos.push(
        res
          .body()
          .then((b) => [b.length, gzipSync(b).length])
          .catch(() => [0, 0]),
      );
    };
    page.on('response', alResponder);
    return async () => {
      page.off('response', alResponder);
      const medidos = await Promise.all(cuerpos);
      return [medidos.reduce((s, [c]) => s + c, 0), medidos.reduce((s, [, g]) => s + g, 0)];
    };
  };
  for (let run = 0; run < RUNS; run++) {
    const finHistorial = medirCuerpos();
    await page.click('#bottomNav [data-screen="screen-historial"]');
    await waitForScreen(page, 'screen-historial');
    await page.waitForSelector('#historialLista [data-id]');
    await page.waitForTimeout(1500);
    historial.push(await finHistorial());
    datos.clear();
    const finInicio = medirCuerpos();
    const ms = await page.evaluate(
      () =>
        new Promise<number>((resolve) => {
          const lista = document.getElementById('homeRecientes')!;
          lista.replaceChildren();
          const inicio = performance.now();
          new MutationObserver((_, observer) => {
            if (!lista.querySelector('[data-id]')) return;
            observer.disconnect();
            requestAnimationFrame(() => setTimeout(() => resolve(performance.now() - inicio)));
          }).observe(lista, { childList: true });
          document
            .querySelector<HTMLButtonElement>('#bottomNav [data-screen="screen-home"]')!
            .click();
        }),
    );
    // The sales figures of the home come after the cards; they count too.
    await page.waitForTimeout(3000);
    const [crudo, comprimido] = await finInicio();
    tiempos.push(ms);
    enLink.push([...datos.keys()].reduce((s, id) => s + (alLink[id] ?? 0), 0));
    crudos.push(crudo);
    comprimidos.push(comprimido);
    peticiones = datos.size;
  }
  console.log(
    `Inicio con ${TALONARIOS} talonarios × ${FOTOS} fotos × ${LINEAS} líneas, enlace de 1,6 Mbit/s y 150 ms:`,
  );
  console.log(
    `  toque en "Inicio" → tarjetas dibujadas: mediana ${median(tiempos).toFixed(0)} ms (${tiempos.map((t) => t.toFixed(0)).join(', ')})`,
  );
  console.log(
    `  API de datos: ${peticiones} peticiones, ${kb(median(enLink))} por el enlace (cabeceras incluidas); cuerpos ${kb(median(crudos))} sin comprimir, ${kb(median(comprimidos))} con gzip`,
  );
  console.log(
    `  Historial (todos los talonarios con sus líneas, sin fotos): ${kb(median(historial.map(([c]) => c)))} sin comprimir, ${kb(median(historial.map(([, g]) => g)))} con gzip`,
  );
  await context.close();
} finally {
  await browser.close();
  await app.close();
  rmSync(dirname(builds.configured), { recursive: true, force: true });
}
