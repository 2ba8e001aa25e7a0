import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createAccount, app, browser, openPage, useBrowserAndApp } from './harness.fixture';
import { abrirEnlaceLento, subirTalonarioLento, type EnlaceLento } from './enlace-lento.fixture';
import { entrarComoTrabajador } from './talonarios-datos.fixture';

// A rural uplink: 256 kbit/s up with 150 ms of delay, between the phone and the server. A normal
// talonario (six photos, about 3 MB) takes a good minute and a half of sending and must arrive.

useBrowserAndApp();
let enlace: EnlaceLento;

beforeAll(async () => {
  enlace = await abrirEnlaceLento(app.backend.url);
});
afterAll(() => enlace?.close());

describe('a talonario on a 256 kbit/s uplink', () => {
  it('is stored once, with its six photos, in one upload', async () => {
    const cuenta = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Ing. Lenta' });
    const { page, context } = await openPage(browser);
    await entrarComoTrabajador(page, { ...app, url: `${enlace.url}/` }, cuenta);
    const subida = await subirTalonarioLento(page, app.backend.db, enlace, 'Finca La Loma');
    expect(subida.unEnvio).toBeGreaterThan(2.5 * 1024 * 1024);
    expect({ copias: subida.copias, fotos: subida.fotos }).toEqual({ copias: 1, fotos: 6 });
    // Longer than any whole-request limit would allow, and sent once: no upload started over.
    expect(subida.ms).toBeGreaterThan(60_000);
    expect(subida.enviados).toBeLessThan(1.1 * subida.unEnvio);
    await context.close();
  }, 300_000);
});
