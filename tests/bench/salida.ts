// The outbox in Chromium: ten talonarios with six photos each written without signal, then sent
// when the connection returns. Prints the device storage they took while waiting, the requests
// made to store them and the time until the backend holds all ten. `npm run bench:salida`.
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import type { Page } from 'playwright-core';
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

const TALONARIOS = 10;
const FOTOS = 6;

const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(2)} MB`;

const storageUsed = (page: Page) =>
  page.evaluate(async () => (await navigator.storage.estimate()).usage ?? 0);

const builds = await buildApps();
const app = await serveBuild(builds.configured);
const browser = await launchBrowser();
try {
  const trabajador = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Ing. Banco' });
  const { page, context } = await openPage(browser);
  await page.goto(app.url);
  await waitForStart(page);
  await signInThroughScreen(page, 'roleTrabajadorBtn', trabajador.email, trabajador.password);
  await waitForScreen(page, 'screen-home');
  await page.waitForFunction(() => navigator.serviceWorker.controller !== null);
  const pictures = await photos(page, 4000, 3000, FOTOS);
  const before = await storageUsed(page);

  await context.setOffline(true);
  for (let i = 1; i <= TALONARIOS; i++) {
    await page.click('#fabNew');
    await waitForScreen(page, 'screen-form');
    await page.fill('#formAgricultor', `Agricultor sin señal ${i}`);
    await page.setInputFiles('#fotoGaleriaInput', pictures);
    await page.waitForFunction(
      (n) => document.querySelectorAll('#fotosStrip img').length === n,
      FOTOS,
    );
    await page.click('#generateBtn');
    await waitForScreen(page, 'screen-preview');
    await page.waitForSelector('#previewFrame img');
    await page.click('#previewHomeBtn');
    await waitForScreen(page, 'screen-home');
  }
  const waiting = (await storageUsed(page)) - before;

  const requests: string[] = [];
  let sentBytes = 0;
  page.on('request', (req) => {
    if (!req.url().startsWith(app.url)) return;
    requests.push(`${req.method()} ${new URL(req.url()).pathname}`);
    sentBytes += req.postDataBuffer()?.length ?? 0;
  });
  const count = async () =>
    Number(
      (
        await app.backend.db.query<{ n: string }>(
          'select count(*)::text as n from public.talonarios where trabajador_id = $1',
          [trabajador.id],
        )
      ).rows[0].n,
    );
  const started = Date.now();
  await context.setOffline(false);
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
  while ((await count()) < TALONARIOS) await new Promise((r) => setTimeout(r, 20));
  const elapsed = Date.now() - started;
  await page.waitForFunction(() => document.querySelectorAll('.tarjeta-salida').length === 0);
  const saves = requests.filter((r) => r.endsWith('/rpc/guardar_talonario')).length;

  console.log(`${TALONARIOS} talonarios × ${FOTOS} fotos escritos sin señal:`);
  console.log(`  almacenamiento del teléfono mientras esperaban: ${mb(waiting)}`);
  console.log(`  hasta que el servidor los guardó todos: ${elapsed} ms (local)`);
  console.log(
    `  peticiones hasta que la lista quedó sin pendientes: ${requests.length} (${saves} guardados de una llamada), ${mb(sentBytes)} enviados`,
  );
  await context.close();
} finally {
  await browser.close();
  await app.close();
  rmSync(dirname(builds.configured), { recursive: true, force: true });
}
