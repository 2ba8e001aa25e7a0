// From the tap on "Entrar" to the worker home drawn, on one bar of signal (Chromium's network
// emulation: 1.6 Mbit/s down, 750 kbit/s up, 150 ms round trip), for a worker with talonarios and
// a sale of the month: the time until the home shows its cards, the time until its sales figures
// and ranking place are drawn too, and the requests from the tap to then, by kind (goals: within
// 800 ms, at most one read of each kind). The sign-in screen is reached first without emulation
// and with the app's files loaded, as a worker who opened the app a moment before.
// `npm run bench:entrada [runs]`, 5 runs unless told.
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { buildApps } from '../e2e/build.fixture';
import {
  createAccount,
  launchBrowser,
  openPage,
  waitForScreen,
  waitForStart,
  watchRequests,
} from '../e2e/harness.fixture';
import { serveBuild } from '../e2e/serve.fixture';
import { guardarTalonario } from '../e2e/talonarios-datos.fixture';
import { comprador, sembrarVentas } from '../e2e/ventas-datos.fixture';

const RUNS = Number(process.argv[2] ?? 5);
const ENLACE = {
  offline: false,
  latency: 150,
  downloadThroughput: 1.6e6 / 8,
  uploadThroughput: 750e3 / 8,
};

const median = (values: number[]) =>
  [...values].sort((a, b) => a - b)[Math.floor(values.length / 2)];

const builds = await buildApps();
const app = await serveBuild(builds.configured);
const browser = await launchBrowser();
try {
  const trabajador = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Ing. Entrada' });
  const agricultor = await comprador(app, 'José Pérez', '310 555 0101');
  const hoy = new Date().toLocaleDateString('sv', { timeZone: 'America/Bogota' });
  await sembrarVentas(app, trabajador.id, [
    { agricultorId: agricultor.id, valor: 250_000, fecha: hoy },
  ]);
  for (let i = 0; i < 5; i++) {
    await guardarTalonario(app, trabajador.id, {
      agricultor: `Agricultor ${i}`,
      cultivo: 'Café',
      createdAt: new Date(Date.now() - i * 60_000),
    });
  }

  const tarjetas: number[] = [];
  const cifras: number[] = [];
  const porClase = new Map<string, number[]>();
  for (let run = 0; run < RUNS; run++) {
    const { page, context } = await openPage(browser);
    const antes = watchRequests(page);
    await page.goto(app.url);
    await waitForStart(page);
    await antes.settled();
    await page.click('#roleTrabajadorBtn');
    await waitForScreen(page, 'screen-auth');
    await page.fill('#loginEmail', trabajador.email);
    await page.fill('#loginPass', trabajador.password);
    const cdp = await context.newCDPSession(page);
    await cdp.send('Network.enable');
    await cdp.send('Network.emulateNetworkConditions', ENLACE);
    const peticiones = watchRequests(page);
    const [msTarjetas, msCifras] = await page.evaluate(
      () =>
        new Promise<[number, number]>((resolve) => {
          const inicio = performance.now();
          let cards = -1;
          const painted = (then: () => void) => requestAnimationFrame(() => setTimeout(then));
          const check = () => {
            const home = document.getElementById('screen-home');
            if (!home?.classList.contains('active')) return;
            if (cards < 0 && document.querySelector('#homeRecientes [data-id]')) {
              cards = 0;
              painted(() => (cards = performance.now() - inicio));
            }
            const puesto = document.getElementById('wkRankingStat')?.textContent ?? '';
            if (/^#\d|Sin posición/.test(puesto)) {
              observer.disconnect();
              painted(() => resolve([cards, performance.now() - inicio]));
            }
          };
          const observer = new MutationObserver(check);
          observer.observe(document.body, {
            subtree: true,
            childList: true,
            characterData: true,
            attributes: true,
            attributeFilter: ['class'],
          });
          document.querySelector<HTMLButtonElement>('#loginBtn')!.click();
        }),
    );
    await peticiones.settled();
    tarjetas.push(msTarjetas);
    cifras.push(msCifras);
    const clases = new Map<string, number>();
    for (const url of peticiones.sent) {
      if (!/^\/(rest|auth)\/v1\//.test(url.pathname)) continue;
      let clase = url.pathname;
      if (url.searchParams.has('recordatorio_fecha')) clase += ' (recordatorios)';
      if (url.pathname === '/rest/v1/profiles') {
        clase += url.searchParams.get('id') === `eq.${trabajador.id}` ? ' (propio)' : ' (nombres)';
      }
      clases.set(clase, (clases.get(clase) ?? 0) + 1);
    }
    for (const [clase, n] of clases) porClase.set(clase, [...(porClase.get(clase) ?? []), n]);
    await context.close();
  }
  console.log(`Toque en "Entrar" → inicio del trabajador, 1,6 Mbit/s, 150 ms (${RUNS} entradas):`);
  console.log(
    `  tarjetas dibujadas: mediana ${median(tarjetas).toFixed(0)} ms (${tarjetas.map((t) => t.toFixed(0)).join(', ')})`,
  );
  console.log(
    `  cifras de ventas y puesto dibujados: mediana ${median(cifras).toFixed(0)} ms (${cifras.map((t) => t.toFixed(0)).join(', ')}); meta 800 ms`,
  );
  console.log('  lecturas por clase (máximo en una entrada; meta 1 de cada una):');
  for (const [clase, n] of [...porClase].sort()) console.log(`    ${clase}: ${Math.max(...n)}`);
} finally {
  await browser.close();
  await app.close();
  rmSync(dirname(builds.configured), { recursive: true, force: true });
}
