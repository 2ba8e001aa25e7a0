// Download and verification of a large update package on the phone path (fake bridge) in
// Chromium from the local backend: time from "Actualizar ahora" to "Actualización descargada",
// and the peak JavaScript heap during it above the heap before it (Chromium's JSHeapUsedSize,
// sampled through the DevTools protocol). `npm run bench:actualizacion [MB] [runs]`.
import { randomBytes } from 'node:crypto';
import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { dirname, join } from 'node:path';
import { publishUpdate } from '../../server/cli/publish';
import { buildApps } from '../e2e/build.fixture';
import { launchBrowser, openPage, waitForStart } from '../e2e/harness.fixture';
import { serveBuild } from '../e2e/serve.fixture';

const SIZE_MB = Number(process.argv[2] ?? 60);
const RUNS = Number(process.argv[3] ?? 3);
const GOAL_MB = 16;
const mb = (bytes: number) => `${(bytes / 1024 / 1024).toFixed(1)} MB`;

const builds = await buildApps();
const app = await serveBuild(builds.configured);
const dir = mkdtempSync(join(tmpdir(), 'verdelio-bench-update-'));
const browser = await launchBrowser();
try {
  const file = join(dir, 'app.apk');
  const size = SIZE_MB * 1024 * 1024;
  writeFileSync(file, Buffer.concat([Buffer.from('PK\x03\x04'), randomBytes(size - 4)]));
  await publishUpdate(
    { url: app.backend.url, serviceRoleKey: app.backend.serviceRoleKey },
    { file, version: '1.0.2', mandatory: false, notes: ['Paquete de prueba'] },
  );

  const rows: { ms: number; peak: number; base: number; samples: number }[] = [];
  for (let run = 0; run < RUNS; run++) {
    const { page, context } = await openPage(browser, { bridge: true });
    await page.goto(app.url);
    await waitForStart(page);
    await page.waitForSelector('#updateCheckModal.show');
    const cdp = await context.newCDPSession(page);
    await cdp.send('Performance.enable');
    const heap = async () => {
      const { metrics } = await cdp.send('Performance.getMetrics');
      return metrics.find((m) => m.name === 'JSHeapUsedSize')!.value;
    };
    await cdp.send('HeapProfiler.collectGarbage');
    const base = await heap();
    let peak = base;
    let sampling = true;
    let samples = 0;
    const sampler = (async () => {
      for (; sampling; samples++) peak = Math.max(peak, await heap().catch(() => peak));
    })();
    const t0 = Date.now();
    await page.click('#updateNowBtn');
    await page.waitForFunction(
      () => !document.querySelector<HTMLButtonElement>('#updateNowBtn')!.disabled,
      undefined,
      { timeout: 300_000, polling: 50 },
    );
    const ms = Date.now() - t0;
    sampling = false;
    await sampler;
    const shown = await page.textContent('#updateCheckBody');
    if (shown !== 'Actualización descargadaAndroid abrirá el instalador.') {
      throw new Error(`La descarga terminó con: ${shown}`);
    }
    const written = await page.evaluate(() =>
      Object.values(
        (window as unknown as { __fakeBridge: { files: Record<string, number> } }).__fakeBridge
          .files,
      ),
    );
    if (written[0] !== size) throw new Error(`Se escribieron ${written[0]} bytes de ${size}`);
    rows.push({ ms, peak: peak - base, base, samples });
    await context.close();
  }
  console.log(`Paquete: ${mb(size)}; ${RUNS} descargas con verificación SHA-256.`);
  for (const [i, r] of rows.entries()) {
    console.log(
      `  ${i + 1}: ${(r.ms / 1000).toFixed(2)} s, heap antes ${mb(r.base)}, pico sobre él ${mb(r.peak)} (${r.samples} muestras)`,
    );
  }
  const worst = Math.max(...rows.map((r) => r.peak));
  console.log(
    `Pico máximo sobre el heap previo: ${mb(worst)} (meta < ${GOAL_MB} MB: ${worst < GOAL_MB * 1024 * 1024 ? 'cumplida' : 'NO cumplida'})`,
  );
} finally {
  await browser.close();
  await app.close();
  rmSync(dir, { recursive: true, force: true });
  rmSync(dirname(builds.configured), { recursive: true, force: true });
}
