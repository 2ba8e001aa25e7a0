// Start-up cost of the app in Chromium: the JavaScript and CSS loaded before the role screen is
// shown (as served and gzip-compressed), and the time from navigation to the role screen beyond
// the 900 ms splash floor. `npm run bench:startup [runs]`.
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { gzipSync } from 'node:zlib';
import { buildApps } from '../e2e/build';
import { launchBrowser, openPage } from '../e2e/harness';
import { serveBuild } from '../e2e/serve';

const RUNS = Number(process.argv[2] ?? 7);
const MIN_SPLASH_MS = 900;

function watchRoleScreen() {
  const seen = { shownAt: -1 };
  Object.assign(window, { __bench: seen });
  new MutationObserver(() => {
    if (seen.shownAt < 0 && document.getElementById('splash')?.classList.contains('leaving')) {
      seen.shownAt = performance.now();
    }
  }).observe(document, { subtree: true, attributes: true, attributeFilter: ['class'] });
}

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];
const kb = (bytes: number) => `${(bytes / 1024).toFixed(1)} KB`;

const builds = await buildApps();
const app = await serveBuild(builds.configured);
const browser = await launchBrowser();
try {
  const overheads: number[] = [];
  let sizes = { js: 0, jsGzip: 0, css: 0, cssGzip: 0, files: [] as string[] };
  for (let run = 0; run < RUNS; run++) {
    const { page, context } = await openPage(browser, { init: watchRoleScreen });
    const loads: Promise<{ url: string; kind: string; size: number; gzip: number }>[] = [];
    let roleShown = false;
    page.on('response', (res) => {
      const kind = /\.js(\?|$)/.test(res.url()) ? 'js' : /\.css(\?|$)/.test(res.url()) ? 'css' : '';
      if (!kind || roleShown) return;
      loads.push(
        res.body().then((body) => ({
          url: res.url(),
          kind,
          size: body.length,
          gzip: gzipSync(body, { level: 9 }).length,
        })),
      );
    });
    await page.goto(app.url);
    await page.waitForFunction(
      () => (window as unknown as { __bench: { shownAt: number } }).__bench.shownAt >= 0,
    );
    roleShown = true;
    const shownAt = await page.evaluate(
      () => (window as unknown as { __bench: { shownAt: number } }).__bench.shownAt,
    );
    overheads.push(shownAt - MIN_SPLASH_MS);
    const files = await Promise.all(loads);
    const sum = (kind: string, key: 'size' | 'gzip') =>
      files.filter((f) => f.kind === kind).reduce((total, f) => total + f[key], 0);
    sizes = {
      js: sum('js', 'size'),
      jsGzip: sum('js', 'gzip'),
      css: sum('css', 'size'),
      cssGzip: sum('css', 'gzip'),
      files: files.map((f) => `${new URL(f.url).pathname} ${kb(f.size)} (${kb(f.gzip)} gzip)`),
    };
    await context.close();
  }
  console.log('Archivos cargados antes de la pantalla de roles:');
  for (const file of sizes.files) console.log(`  ${file}`);
  console.log(`JavaScript: ${kb(sizes.js)} (${kb(sizes.jsGzip)} gzip)`);
  console.log(`CSS: ${kb(sizes.css)} (${kb(sizes.cssGzip)} gzip)`);
  console.log(
    `Navegación → pantalla de roles, menos los ${MIN_SPLASH_MS} ms del splash: mediana ${median(overheads).toFixed(0)} ms (${RUNS} cargas; mín ${Math.min(...overheads).toFixed(0)}, máx ${Math.max(...overheads).toFixed(0)})`,
  );
} finally {
  await browser.close();
  await app.close();
  rmSync(dirname(builds.configured), { recursive: true, force: true });
}
