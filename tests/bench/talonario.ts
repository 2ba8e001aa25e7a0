// Talonario editor costs in Chromium: the time compressFoto takes on a 12-megapixel JPEG
// (decode, draw at 900 px wide, encode), and the requests and bytes of saving a talonario with
// 6 photos and 8 product lines through "Generar talonario →". `npm run bench:talonario [runs]`.
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { buildApps } from '../e2e/build.fixture';
import {
  createAccount,
  launchBrowser,
  openPage,
  signInThroughScreen,
  waitForScreen,
  waitForStart,
} from '../e2e/harness.fixture';
import { serveBuild } from '../e2e/serve.fixture';
import { photos } from './fotos';

const RUNS = Number(process.argv[2] ?? 7);

// Times each compression from the picture's decode to the end of its JPEG encoding.
function watchCompress() {
  const times: number[] = [];
  let start = -1;
  Object.assign(window, { __compress: times });
  const decode = window.createImageBitmap.bind(window);
  window.createImageBitmap = ((...args: Parameters<typeof createImageBitmap>) => {
    start = performance.now();
    return decode(...args);
  }) as typeof createImageBitmap;
  const encode = HTMLCanvasElement.prototype.toDataURL;
  HTMLCanvasElement.prototype.toDataURL = function (this: HTMLCanvasElement, ...args) {
    const url = encode.apply(this, args);
    if (start >= 0) times.push(performance.now() - start);
    start = -1;
    return url;
  };
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes: number) => (bytes < 1024 ? `${bytes} B` : `${(bytes / 1024).toFixed(1)} KB`);
// Requests of the save itself; the preview that follows reads the signature on its own.
const SAVE_TABLES =
  /^(agricultores|productos|talonarios|talonario_productos|talonario_fotos|rpc\/guardar_talonario)$/;

const builds = await buildApps();
const app = await serveBuild(builds.configured);
const browser = await launchBrowser();
try {
  const trabajador = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Ing. Banco' });
  const { page, context } = await openPage(browser, { init: watchCompress });
  await page.goto(app.url);
  await waitForStart(page);
  await signInThroughScreen(page, 'roleTrabajadorBtn', trabajador.email, trabajador.password);
  await waitForScreen(page, 'screen-home');

  // compressFoto on a 12-megapixel picture, one run per new talonario.
  const big = await photos(page, 4000, 3000, 1);
  console.log(`Foto de prueba: 4000×3000, ${kb(big[0].buffer.length)}`);
  for (let run = 0; run < RUNS; run++) {
    await page.click('#fabNew');
    await waitForScreen(page, 'screen-form');
    await page.setInputFiles('#fotoCamaraInput', big);
    await page.waitForSelector('#fotosStrip img');
    await page.click('#cancelFormBtn');
    await waitForScreen(page, 'screen-home');
  }
  const times = await page.evaluate(
    () => (window as unknown as { __compress: number[] }).__compress,
  );
  console.log(
    `compressFoto 12 MP → 900 px: mediana ${median(times).toFixed(0)} ms (${times.length} fotos; mín ${Math.min(...times).toFixed(0)}, máx ${Math.max(...times).toFixed(0)})`,
  );

  // One save with 6 photos and 8 lines.
  await page.click('#fabNew');
  await waitForScreen(page, 'screen-form');
  await page.fill('#formAgricultor', 'Agricultor de banco');
  await page.fill('#formTelefono', '3001234567');
  await page.fill('#formCultivo', 'Café');
  for (let i = 0; i < 5; i++) await page.click('#addProductoBtn');
  for (let i = 1; i <= 8; i++) {
    const row = `#productosFilas tr:nth-child(${i})`;
    await page.fill(`${row} input[data-campo="producto"]`, `Producto de banco ${i}`);
    await page.fill(`${row} input[data-campo="dosis"]`, `${i * 100} ml / Por hectárea`);
    await page.fill(`${row} input[data-campo="cantidad"]`, `${i} L`);
  }
  await page.setInputFiles('#fotoGaleriaInput', await photos(page, 4000, 3000, 6));
  await page.waitForFunction(() => document.querySelectorAll('#fotosStrip img').length === 6);
  const held = await page.$$eval('#fotosStrip img', (imgs) =>
    imgs.map((img) => (img as HTMLImageElement).src.length),
  );
  console.log(`Fotos retenidas: 6, ${kb(held.reduce((a, b) => a + b, 0))} como texto en línea`);

  const requests: { method: string; path: string; sent: number; received: Promise<number> }[] = [];
  let saving = false;
  page.on('request', (req) => {
    if (!saving || !req.url().includes('/rest/v1/')) return;
    const url = new URL(req.url());
    if (!SAVE_TABLES.test(url.pathname.replace('/rest/v1/', ''))) return;
    requests.push({
      method: req.method(),
      path: url.pathname.replace('/rest/v1/', ''),
      sent: req.postDataBuffer()?.length ?? 0,
      received: req
        .response()
        .then((res) => res?.body())
        .then((body) => body?.length ?? 0)
        .catch(() => 0),
    });
  });
  saving = true;
  const started = Date.now();
  await page.click('#generateBtn');
  await waitForScreen(page, 'screen-preview');
  const elapsed = Date.now() - started;
  await page.waitForFunction(
    () => !(document.getElementById('generateBtn') as HTMLButtonElement).disabled,
  );
  saving = false;
  const received = await Promise.all(requests.map((r) => r.received));
  console.log('Guardar un talonario con 6 fotos y 8 líneas:');
  requests.forEach((r, i) =>
    console.log(
      `  ${r.method.padEnd(6)} ${r.path.padEnd(20)} ↑ ${kb(r.sent)}  ↓ ${kb(received[i])}`,
    ),
  );
  const sent = requests.reduce((a, r) => a + r.sent, 0);
  console.log(
    `  ${requests.length} peticiones; cuerpos enviados ${kb(sent)}, recibidos ${kb(received.reduce((a, b) => a + b, 0))}; ${elapsed} ms hasta la vista previa (local)`,
  );
  await context.close();
} finally {
  await browser.close();
  await app.close();
  rmSync(dirname(builds.configured), { recursive: true, force: true });
}
