// A talonario of six photos (about 3 MB) saved through "Generar talonario →" over a 256 kbit/s
// uplink with 150 ms of delay (a throttling link of our own between Chromium and the server):
// the time until the server holds it beside the time its bytes take on that link, and the bytes
// sent in all beside one upload's. `npm run bench:subida`.
import { rmSync } from 'node:fs';
import { dirname } from 'node:path';
import { buildApps } from '../e2e/build.fixture';
import { createAccount, launchBrowser, openPage } from '../e2e/harness.fixture';
import { serveBuild } from '../e2e/serve.fixture';
import { abrirEnlaceLento, subirTalonarioLento } from '../e2e/enlace-lento.fixture';
import { entrarComoTrabajador } from '../e2e/talonarios-datos.fixture';

const BITS_PER_SECOND = 256_000;
const builds = await buildApps();
const app = await serveBuild(builds.configured);
const enlace = await abrirEnlaceLento(app.backend.url, { bitsPerSecond: BITS_PER_SECOND });
const browser = await launchBrowser();
try {
  const cuenta = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Ing. Banco' });
  const { page } = await openPage(browser);
  await entrarComoTrabajador(page, { ...app, url: `${enlace.url}/` }, cuenta);
  const s = await subirTalonarioLento(page, app.backend.db, enlace, 'Finca de banco');
  const mb = (bytes: number) => (bytes / 1024 / 1024).toFixed(2);
  // The bytes' own time: one upload at the link's rate, plus its delay once.
  const propio = (s.unEnvio * 8 * 1000) / BITS_PER_SECOND + 150;
  console.log(`Talonario: ${s.fotos} fotos, ${s.copias} copia(s), ${mb(s.unEnvio)} MB por envío`);
  console.log(
    `Hasta que el servidor lo tiene: ${(s.ms / 1000).toFixed(1)} s; los bytes solos: ` +
      `${(propio / 1000).toFixed(1)} s → ${(s.ms / propio).toFixed(2)}× (meta: a lo sumo 1.3×)`,
  );
  console.log(
    `Bytes enviados en total: ${mb(s.enviados)} MB → ${(s.enviados / s.unEnvio).toFixed(2)}× ` +
      'de un envío (meta: a lo sumo 1.1×)',
  );
} finally {
  await browser.close();
  await enlace.close();
  await app.close();
  rmSync(dirname(builds.configured), { recursive: true, force: true });
}
