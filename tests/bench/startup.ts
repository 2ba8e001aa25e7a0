// Start-up cost of the app in Chromium: the JavaScript and CSS asked for before the role screen is
// shown (decoded, and gzip-compressed; goal: at most 40 KB gzip), and the time from navigation to
// the role screen beyond the 900 ms splash floor. Then the first visit on one bar of signal, over
// Chromium's network emulation (1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip) with an empty
// cache: the bytes received before the role screen and the time from navigation to it (goals: at
// most 100 KB and 1.6 s), and the files the service worker keeps at that visit with their size as
// the server sends them compressed (goal: at most 250 KB). Last, with a worker's stored session:
// the JavaScript and CSS asked for before his home is drawn and the splash leaves (goal: the
// start budget, 100 KB gzip). `npm run bench:startup [runs]`, 5 runs unless told.
import { readFileSync, rmSync } from 'node:fs';
import { dirname, extname, join } from 'node:path';
import type { CDPSession, Page } from 'playwright-core';
import { brotliCompressSync, constants, gzipSync } from 'node:zlib';
import { buildApps } from '../e2e/build.fixture';
import {
  createAccount,
  launchBrowser,
  openPage,
  signInThroughScreen,
  waitForScreen,
} from '../e2e/harness.fixture';
import { serveBuild } from '../e2e/serve.fixture';

const RUNS = Number(process.argv[2] ?? 5);
const MIN_SPLASH_MS = 900;
const ENLACE = {
  offline: false,
  latency: 150,
  downloadThroughput: 1.6e6 / 8,
  uploadThroughput: 750e3 / 8,
};

function watchRoleScreen() {
  const seen = { shownAt: -1 };
  Object.assign(window, { __bench: seen });
  new MutationObserver(() => {
    if (seen.shownAt < 0 && document.getElementById('splash')?.classList.contains('leaving')) {
      seen.shownAt = performance.now();
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
}

/** Bytes on the wire, headers included, of what the page receives from now on. */
function countReceived(cdp: CDPSession) {
  const finished = new Map<string, number>();
  const partial = new Map<string, number>();
  const urls = new Map<string, string>();
  cdp.on('Network.requestWillBeSent', (e: { requestId: string; request: { url: string } }) => {
    // Inline pictures of the style sheet never cross the link.
    if (/^https?:/.test(e.request.url)) urls.set(e.requestId, new URL(e.request.url).pathname);
  });
  cdp.on('Network.dataReceived', (e: { requestId: string; encodedDataLength: number }) =>
    partial.set(e.requestId, (partial.get(e.requestId) ?? 0) + e.encodedDataLength),
  );
  cdp.on('Network.loadingFinished', (e: { requestId: string; encodedDataLength: number }) =>
    finished.set(e.requestId, e.encodedDataLength),
  );
  return () => {
    const byRequest = new Map([...partial].filter(([id]) => urls.has(id)));
    for (const [id, bytes] of finished) if (urls.has(id)) byRequest.set(id, bytes);
    const files = [...byRequest].map(([id, bytes]) => `${urls.get(id)} ${kb(bytes)}`);
    const bytes = [...byRequest.values()].reduce((sum, b) => sum + b, 0);
    return { bytes, requests: byRequest.size, files };
  };
}

/** The size of a built file as the server sends it: brotli for text, as it is otherwise. */
function sentSize(staticDir: string, path: string): number {
  const data = readFileSync(join(staticDir, path));
  if (!/^\.(html|js|css|json|svg|ico|webmanifest|txt)$/.test(extname(path)) || data.length < 1024) {
    return data.length;
  }
  return brotliCompressSync(data, {
    params: { [constants.BROTLI_PARAM_QUALITY]: constants.BROTLI_MAX_QUALITY },
  }).length;
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

/** When the splash started to leave, in the page's time since navigation. */
async function splashLeft(page: Page): Promise<number> {
  await page.waitForFunction(
    () => (window as unknown as { __bench: { shownAt: number } }).__bench.shownAt >= 0,
    undefined,
    { timeout: 60_000 },
  );
  return page.evaluate(
    () => (window as unknown as { __bench: { shownAt: number } }).__bench.shownAt,
  );
}

/** The build's files the page asked for before `instant` (its resource timing). */
function askedBefore(page: Page, instant: number): Promise<string[]> {
  return page.evaluate(
    (until) =>
      performance
        .getEntriesByType('resource')
        .filter((e) => e.startTime < until)
        .map((e) => new URL(e.name).pathname),
    instant,
  );
}

const builds = await buildApps();
const app = await serveBuild(builds.configured);

/** The JavaScript and CSS among these paths, as built and gzip-compressed. */
function codeAndStyles(paths: string[]) {
  const sizes = { js: 0, jsGzip: 0, css: 0, cssGzip: 0, files: [] as string[] };
  for (const path of new Set(paths)) {
    const kind = extname(path).slice(1);
    if (kind !== 'js' && kind !== 'css') continue;
    const body = readFileSync(join(app.staticDir, path));
    const gzip = gzipSync(body, { level: 9 }).length;
    sizes[kind] += body.length;
    sizes[kind === 'js' ? 'jsGzip' : 'cssGzip'] += gzip;
    sizes.files.push(`${path} ${kb(body.length)} (${kb(gzip)} gzip)`);
  }
  return sizes;
}
const browser = await launchBrowser();
try {
  const overheads: number[] = [];
  let sizes = codeAndStyles([]);
  for (let run = 0; run < RUNS; run++) {
    const { page, context } = await openPage(browser, { init: watchRoleScreen });
    await page.goto(app.url);
    const shownAt = await splashLeft(page);
    overheads.push(shownAt - MIN_SPLASH_MS);
    sizes = codeAndStyles(await askedBefore(page, shownAt));
    await context.close();
  }
  console.log('Archivos cargados antes de la pantalla de roles:');
  for (const file of sizes.files) console.log(`  ${file}`);
  console.log(`JavaScript: ${kb(sizes.js)} (${kb(sizes.jsGzip)} gzip)`);
  console.log(`CSS: ${kb(sizes.css)} (${kb(sizes.cssGzip)} gzip)`);
  console.log(`JavaScript + CSS: ${kb(sizes.jsGzip + sizes.cssGzip)} gzip; meta 40 KB`);
  console.log(
    `Navegación → pantalla de roles, menos los ${MIN_SPLASH_MS} ms del splash: mediana ${median(overheads).toFixed(0)} ms (${RUNS} cargas; mín ${Math.min(...overheads).toFixed(0)}, máx ${Math.max(...overheads).toFixed(0)})`,
  );

  const slow: { ms: number; bytes: number; requests: number; files: string[] }[] = [];
  let kept: { files: string[]; bytes: number } = { files: [], bytes: 0 };
  for (let run = 0; run < RUNS; run++) {
    const { page, context } = await openPage(browser, { init: watchRoleScreen });
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await cdp.send('Network.emulateNetworkConditions', ENLACE);
    const received = countReceived(cdp);
    await page.goto(app.url, { waitUntil: 'commit' });
    await page.waitForFunction(
      () => (window as unknown as { __bench: { shownAt: number } }).__bench.shownAt >= 0,
      undefined,
      { timeout: 60_000 },
    );
    const atRoleScreen = received();
    const shownAt = await page.evaluate(
      () => (window as unknown as { __bench: { shownAt: number } }).__bench.shownAt,
    );
    slow.push({ ms: shownAt, ...atRoleScreen });
    // What the worker keeps once it is done with this visit: nothing more arrives for a while.
    let before = -1;
    for (;;) {
      const names = await page.evaluate(async () => {
        const all = await Promise.all(
          (await caches.keys()).map(async (name) => (await caches.open(name)).keys()),
        );
        return all.flat().map((r) => new URL(r.url).pathname.slice(1));
      });
      if (names.length === before && names.length > 0) {
        kept = {
          files: names.sort(),
          bytes: names.reduce((sum, name) => sum + sentSize(app.staticDir, name), 0),
        };
        break;
      }
      before = names.length;
      await page.waitForTimeout(3000);
    }
    await context.close();
  }
  console.log(
    `Primera visita a 1,6 Mbit/s, 150 ms, caché vacía (${RUNS} cargas, mediana; mín–máx):`,
  );
  console.log(
    `  recibido antes de la pantalla de roles: ${kb(median(slow.map((r) => r.bytes)))} en ${median(slow.map((r) => r.requests))} peticiones (${kb(Math.min(...slow.map((r) => r.bytes)))}–${kb(Math.max(...slow.map((r) => r.bytes)))}); meta 100 KB`,
  );
  console.log(`  ${slow[0].files.join('\n  ')}`);
  console.log(
    `  navegación → pantalla de roles: ${median(slow.map((r) => r.ms)).toFixed(0)} ms (${Math.min(...slow.map((r) => r.ms)).toFixed(0)}–${Math.max(...slow.map((r) => r.ms)).toFixed(0)}); meta 1600 ms`,
  );
  console.log(
    `  guardado por el service worker en esa visita: ${kb(kept.bytes)} comprimido, ${kept.files.length} archivos; meta 250 KB`,
  );

  // A worker signed in once; each run reloads with his session stored.
  const trabajador = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Ing. Arranque' });
  const stored = await openPage(browser, { init: watchRoleScreen });
  await stored.page.goto(app.url);
  await splashLeft(stored.page);
  await signInThroughScreen(
    stored.page,
    'roleTrabajadorBtn',
    trabajador.email,
    trabajador.password,
  );
  await waitForScreen(stored.page, 'screen-home');
  let home = codeAndStyles([]);
  const homeMs: number[] = [];
  for (let run = 0; run < RUNS; run++) {
    const cdp = await stored.context.newCDPSession(stored.page);
    await cdp.send('Network.enable');
    await cdp.send('Network.clearBrowserCache');
    await stored.page.evaluate(async () => {
      await Promise.all(
        (await navigator.serviceWorker.getRegistrations()).map((r) => r.unregister()),
      );
      for (const name of await caches.keys()) await caches.delete(name);
    });
    await stored.page.reload();
    const shownAt = await splashLeft(stored.page);
    if ((await stored.page.evaluate(() => document.body.dataset.screen)) !== 'screen-home') {
      throw new Error('La sesión guardada no abrió el inicio del trabajador');
    }
    homeMs.push(shownAt);
    home = codeAndStyles(await askedBefore(stored.page, shownAt));
    await cdp.detach();
  }
  await stored.context.close();
  console.log(
    'Con la sesión guardada de un trabajador, archivos pedidos antes de dibujar su inicio:',
  );
  for (const file of home.files) console.log(`  ${file}`);
  console.log(
    `  JavaScript + CSS: ${kb(home.js + home.css)} (${kb(home.jsGzip + home.cssGzip)} gzip); meta 100 KB gzip`,
  );
  console.log(
    `  navegación → inicio dibujado (sin emulación de red): mediana ${median(homeMs).toFixed(0)} ms`,
  );
} finally {
  await browser.close();
  await app.close();
  rmSync(dirname(builds.configured), { recursive: true, force: true });
}
