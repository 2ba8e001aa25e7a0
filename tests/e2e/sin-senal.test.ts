import { describe, expect, it } from 'vitest';
import { readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { BrowserContext, Page } from 'playwright-core';
import { entrarComoTrabajador, guardarTalonario } from './talonarios-datos.fixture';
import {
  activeScreen,
  createAccount,
  signInThroughScreen,
  openPage,
  expectToast,
  screenshot,
  loadApp,
  openApp,
  waitForScreen,
  waitForStart,
  type TestApp,
  app,
  browser,
  useBrowserAndApp,
  startApp,
} from './harness.fixture';

useBrowserAndApp();

/** The files the app's worker keeps, by the list the build wrote into it. */
const archivosGuardados = (lista: 'PRECACHE_FILES' | 'TRABAJADOR_FILES') =>
  JSON.parse(
    readFileSync(join(app.staticDir, 'sw.js'), 'utf8').match(
      new RegExp(`const ${lista} = (\\[[^\\]]*\\]);`),
    )![1],
  ) as string[];

/**
 * Waits until the page is served by the app's worker and the build is kept: every file, and with
 * `conTrabajador` the worker's own too (they come once a worker has entered).
 */
async function esperarTrabajador(page: Page, conTrabajador = false) {
  const archivos = archivosGuardados('PRECACHE_FILES').concat(
    conTrabajador ? archivosGuardados('TRABAJADOR_FILES') : [],
  );
  await page.waitForFunction(async (archivos) => {
    if (!navigator.serviceWorker.controller) return false;
    const hallados = await Promise.all(
      archivos.map((a) => caches.match(new URL(a, location.href).href)),
    );
    return hallados.every(Boolean);
  }, archivos);
}

describe('the app without a connection', () => {
  it('opens again from the kept build when the page is reloaded offline', async () => {
    const { page, context } = await openApp(browser, app.url);
    await esperarTrabajador(page);
    // Only a worker loads the PDF writer: nobody has entered, so it is not kept.
    const pdf = archivosGuardados('TRABAJADOR_FILES');
    expect(pdf.length).toBeGreaterThan(0);
    const guardados = await page.evaluate(
      (pdf) => Promise.all(pdf.map((a) => caches.match(new URL(a, location.href).href))),
      pdf,
    );
    expect(guardados.filter(Boolean)).toEqual([]);
    await context.setOffline(true);
    await page.reload();
    await waitForStart(page);
    await waitForScreen(page, 'screen-role-select');
    expect(await page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    await context.close();
  });

  it('takes a new build at the next start, not while the app runs', async () => {
    const propia = await startApp();
    const { page, context } = await openApp(browser, propia.url);
    await esperarTrabajador(page);
    // A new build on the server: another page title, another worker version.
    const archivo = (nombre: string) => join(propia.staticDir, nombre);
    const cambiar = (nombre: string, de: RegExp, a: string) =>
      writeFileSync(archivo(nombre), readFileSync(archivo(nombre), 'utf8').replace(de, a));
    cambiar('index.html', /<title>[^<]*<\/title>/, '<title>Verdelio nuevo</title>');
    cambiar(
      'index.html',
      /name="build-version" content="[^"]*"/,
      'name="build-version" content="nueva"',
    );
    cambiar('sw.js', /PRECACHE_VERSION = "[^"]*"/, 'PRECACHE_VERSION = "nueva"');
    const titulo = await page.title();

    // The app finds the new build while it runs: it is downloaded and waits, the page stays.
    await page.evaluate(async () => {
      const registro = await navigator.serviceWorker.getRegistration();
      await registro!.update();
      await new Promise<void>((listo) => {
        const revisar = () => (registro!.waiting ? listo() : setTimeout(revisar, 50));
        revisar();
      });
    });
    expect(await page.title()).toBe(titulo);
    expect(await page.evaluate(() => document.getElementById('splash'))).toBeNull();

    // The next start: the app closed and opened again.
    await page.close();
    const otra = await context.newPage();
    await loadApp(otra, propia.url);
    expect(await otra.title()).toBe('Verdelio nuevo');
    await context.close();
    await propia.close();
  });
});

const EN_SALIDA =
  'Sin señal: el talonario quedó guardado en el teléfono y se enviará cuando haya señal.';

/** Small JPEG pictures made in the page, as the gallery would hand them over. */
async function fotos(page: Page, n: number) {
  const datos = await page.evaluate(async (cuantas) => {
    const salida: string[] = [];
    for (let i = 0; i < cuantas; i++) {
      const canvas = new OffscreenCanvas(80, 60);
      const ctx = canvas.getContext('2d')!;
      ctx.fillStyle = i % 2 ? '#2d7a3a' : '#c9b458';
      ctx.fillRect(0, 0, 80, 60);
      const bytes = new Uint8Array(
        await (await canvas.convertToBlob({ type: 'image/jpeg' })).arrayBuffer(),
      );
      salida.push(btoa(String.fromCharCode(...bytes)));
    }
    return salida;
  }, n);
  return datos.map((b64, i) => ({
    name: `foto-${i}.jpg`,
    mimeType: 'image/jpeg',
    buffer: Buffer.from(b64, 'base64'),
  }));
}

/** Writes a talonario from the home and generates it; waits for the preview's image. */
async function escribirTalonario(page: Page, agricultor: string, nFotos = 0) {
  await page.click('#homeNuevoBtn');
  await waitForScreen(page, 'screen-form');
  await page.fill('#formAgricultor', agricultor);
  if (nFotos > 0) {
    await page.setInputFiles('#fotoGaleriaInput', await fotos(page, nFotos));
    await page.waitForFunction(
      (n) => document.querySelectorAll('#fotosStrip img').length === n,
      nFotos,
    );
  }
  await page.click('#generateBtn');
  await waitForScreen(page, 'screen-preview');
  await page.waitForSelector('#previewFrame img');
}

async function volverAlInicio(page: Page) {
  await page.click('#previewHomeBtn');
  await waitForScreen(page, 'screen-home');
}

/** The home's recent cards as "farmer · first tag". */
const tarjetas = (page: Page) =>
  page.$$eval('#homeRecientes .tarjeta-talonario', (cards) =>
    cards.map(
      (c) =>
        `${c.querySelector('.tarjeta-agricultor')?.textContent} · ${c.querySelector('.chip')?.textContent}`,
    ),
  );

/** The worker's talonarios as the backend holds them, by number. */
async function enBackend(app: TestApp, trabajadorId: string) {
  const { rows } = await app.backend.db.query<{
    agricultor: string;
    numero: string;
    fotos: string;
  }>(
    `select t.agricultor, t.numero::text, (select count(*) from public.talonario_fotos f where f.talonario_id = t.id)::text as fotos
       from public.talonarios t where t.trabajador_id = $1 order by t.numero`,
    [trabajadorId],
  );
  return rows.map((r) => `${r.agricultor} ${r.fotos}`);
}

/** The cards the home should show for what the backend holds, newest first. */
async function tarjetasDe(app: TestApp, trabajadorId: string) {
  const { rows } = await app.backend.db.query<{ agricultor: string; numero: string }>(
    `select agricultor, numero::text from public.talonarios where trabajador_id = $1 order by created_at desc`,
    [trabajadorId],
  );
  return rows.map((r) => `${r.agricultor} · N.º ${r.numero}`);
}

const API = /\/(auth|rest|storage)\/v1\//;

/**
 * No signal for the backend: its requests fail, while the phone still says it is online (as
 * Chromium 150 does after an offline reload, and a phone with one bar).
 */
async function sinSenal(context: BrowserContext, page: Page, sin: boolean) {
  if (sin) {
    await context.route(API, (route) => route.abort('internetdisconnected'));
    return;
  }
  await context.unroute(API);
  // The page hears the connection come back as the phone's web view tells it.
  await page.evaluate(() => window.dispatchEvent(new Event('online')));
}

describe('talonarios written without signal', () => {
  /** A worker with one stored talonario, on his home, the build kept, then without signal. */
  async function trabajadorSinSenal() {
    const worker = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Ing. Laura Rojas' });
    const guardado = await guardarTalonario(app, worker.id, { agricultor: 'Guardado Antes' });
    const { page, context } = await openPage(browser);
    await entrarComoTrabajador(page, app, worker);
    await esperarTrabajador(page, true);
    await sinSenal(context, page, true);
    return { worker, page, context, antes: `Guardado Antes · N.º ${guardado.numero}` };
  }

  it('generates, shows and downloads a talonario offline, listed as waiting', async () => {
    const { page, context, antes } = await trabajadorSinSenal();
    await escribirTalonario(page, 'Rosa Pérez', 2);
    await expectToast(page, EN_SALIDA);
    const png = await Promise.all([page.waitForEvent('download'), page.click('#previewPngBtn')]);
    expect(png[0].suggestedFilename()).toBe('Talonario_Rosa_Pérez.png');
    const pdf = await Promise.all([page.waitForEvent('download'), page.click('#previewPdfBtn')]);
    expect(pdf[0].suggestedFilename()).toBe('Talonario_Rosa_Pérez.pdf');
    await volverAlInicio(page);
    await expect.poll(() => tarjetas(page)).toEqual(['Rosa Pérez · Pendiente de envío', antes]);
    await context.close();
  });

  it('opens again offline with the kept list and the waiting talonario, and writes another', async () => {
    const { worker, page, context, antes } = await trabajadorSinSenal();
    await escribirTalonario(page, 'Rosa Pérez');
    await volverAlInicio(page);
    await page.reload();
    await waitForStart(page);
    await waitForScreen(page, 'screen-home');
    await page.waitForSelector('#homeRecientes .tarjeta-talonario');
    await expect.poll(() => tarjetas(page)).toEqual(['Rosa Pérez · Pendiente de envío', antes]);
    await escribirTalonario(page, 'Segundo Sin Señal');
    await volverAlInicio(page);
    await expect
      .poll(() => tarjetas(page))
      .toEqual([
        'Segundo Sin Señal · Pendiente de envío',
        'Rosa Pérez · Pendiente de envío',
        antes,
      ]);
    expect(await enBackend(app, worker.id)).toEqual(['Guardado Antes 0']);
    await context.close();
  });

  it('sends the waiting talonarios once, in the order written, when the signal returns', async () => {
    const { worker, page, context } = await trabajadorSinSenal();
    await escribirTalonario(page, 'Rosa Pérez', 2);
    await volverAlInicio(page);
    await escribirTalonario(page, 'Segundo Sin Señal');
    await volverAlInicio(page);
    await sinSenal(context, page, false);
    await expect
      .poll(() => enBackend(app, worker.id))
      .toEqual(['Guardado Antes 0', 'Rosa Pérez 2', 'Segundo Sin Señal 0']);
    await expect.poll(() => tarjetas(page)).toEqual(await tarjetasDe(app, worker.id));
    await context.close();
  });

  it('tries again after the server failed once and stores the talonario once', async () => {
    const trabajador = await createAccount(app, { role: 'TRABAJADOR' });
    const { page, context } = await openPage(browser);
    await entrarComoTrabajador(page, app, trabajador);
    let intentos = 0;
    await page.route('**/rest/v1/rpc/guardar_talonario', (route) =>
      ++intentos === 1
        ? route.fulfill({
            status: 500,
            contentType: 'application/json',
            body: '{"message":"caído"}',
          })
        : route.continue(),
    );
    await escribirTalonario(page, 'Servidor Caído');
    await expectToast(page, EN_SALIDA);
    await volverAlInicio(page);
    await expect
      .poll(() => enBackend(app, trabajador.id), { timeout: 20_000 })
      .toEqual(['Servidor Caído 0']);
    await expect.poll(() => tarjetas(page)).toEqual(await tarjetasDe(app, trabajador.id));
    expect(intentos).toBe(2);
    await context.close();
  });

  it('stores once when the answer was lost after the server had stored it', async () => {
    const trabajador = await createAccount(app, { role: 'TRABAJADOR' });
    const { page, context } = await openPage(browser);
    await entrarComoTrabajador(page, app, trabajador);
    let intentos = 0;
    await page.route('**/rest/v1/rpc/guardar_talonario', async (route) => {
      if (++intentos > 1) return route.continue();
      await route.fetch();
      await route.abort('connectionreset');
    });
    await escribirTalonario(page, 'Respuesta Perdida');
    await expectToast(page, EN_SALIDA);
    expect(await enBackend(app, trabajador.id)).toEqual(['Respuesta Perdida 0']);
    await volverAlInicio(page);
    // The retry sends the same id: the stored talonario is updated, not written twice.
    await expect.poll(() => intentos, { timeout: 20_000 }).toBe(2);
    // The home is drawn again from the server once the outbox is empty: its card then has a number.
    const guardadas = await tarjetasDe(app, trabajador.id);
    await expect.poll(() => tarjetas(page), { timeout: 10_000 }).toEqual(guardadas);
    expect(await enBackend(app, trabajador.id)).toEqual(['Respuesta Perdida 0']);
    await context.close();
  });

  it('keeps a talonario the backend refuses, with its message, and sends the next one', async () => {
    const trabajador = await createAccount(app, { role: 'TRABAJADOR' });
    const { page, context } = await openPage(browser);
    await entrarComoTrabajador(page, app, trabajador);
    await sinSenal(context, page, true);
    await escribirTalonario(page, 'Rechazado');
    await volverAlInicio(page);
    await escribirTalonario(page, 'Aceptado');
    await volverAlInicio(page);
    await page.route('**/rest/v1/rpc/guardar_talonario', (route) =>
      route.request().postData()?.includes('Rechazado')
        ? route.fulfill({
            status: 403,
            contentType: 'application/json',
            body: '{"code":"42501","message":"permission denied for function guardar_talonario"}',
          })
        : route.continue(),
    );
    await sinSenal(context, page, false);
    await expect.poll(() => enBackend(app, trabajador.id)).toEqual(['Aceptado 0']);
    const [aceptado] = await tarjetasDe(app, trabajador.id);
    await expect.poll(() => tarjetas(page)).toEqual([aceptado, 'Rechazado · No se pudo enviar']);
    expect(await page.textContent('#homeRecientes .tarjeta-rechazo')).toBe(
      'No tienes permisos para realizar esta acción.',
    );
    await context.close();
  });

  it('opens, edits and deletes a talonario that waits, without sending anything', async () => {
    const trabajador = await createAccount(app, { role: 'TRABAJADOR' });
    const { page, context } = await openPage(browser);
    await entrarComoTrabajador(page, app, trabajador);
    await sinSenal(context, page, true);
    await escribirTalonario(page, 'Finca Norte', 1);
    await volverAlInicio(page);
    await expect.poll(() => tarjetas(page)).toEqual(['Finca Norte · Pendiente de envío']);
    await page.click('#homeRecientes .tarjeta-acciones >> text="Editar"');
    await waitForScreen(page, 'screen-form');
    expect(await page.$$('#fotosStrip img')).toHaveLength(1);
    await page.fill('#formAgricultor', 'Finca Sur');
    await page.click('#generateBtn');
    await page.waitForSelector('#previewFrame img');
    await volverAlInicio(page);
    await expect.poll(() => tarjetas(page)).toEqual(['Finca Sur · Pendiente de envío']);
    await page.click('#homeRecientes .tarjeta-acciones >> text="Eliminar"');
    await page.click('#confirmOkBtn');
    await expect.poll(() => tarjetas(page)).toEqual([]);
    await sinSenal(context, page, false);
    await page.reload();
    await waitForScreen(page, 'screen-home');
    await page.waitForSelector('#homeRecientes > *');
    expect(await tarjetas(page)).toEqual([]);
    expect(await enBackend(app, trabajador.id)).toEqual([]);
    await context.close();
  });

  it('asks before signing out with talonarios waiting; another account neither sees nor sends them', async () => {
    const primero = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Primer Ingeniero' });
    const segundo = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Segundo Ingeniero' });
    const { page, context } = await openPage(browser);
    await entrarComoTrabajador(page, app, primero);
    // The connection answers nothing for the save: the talonario waits.
    await page.route('**/rest/v1/rpc/guardar_talonario', (route) =>
      route.abort('internetdisconnected'),
    );
    await escribirTalonario(page, 'Del Primero');
    await volverAlInicio(page);
    await page.click('#avatarBtn');
    await waitForScreen(page, 'screen-settings');
    await page.click('#logoutBtn2');
    await page.waitForSelector('#salidaModal.show');
    expect(await page.textContent('#salidaModalTexto')).toBe(
      'Tienes 1 talonario sin enviar. Quedan en este teléfono y se enviarán cuando vuelvas a entrar con esta cuenta y haya señal.',
    );
    await page.click('#salidaCancelarBtn');
    expect(await page.isVisible('#salidaModal')).toBe(false);
    expect(await activeScreen(page)).toBe('screen-settings');
    await page.click('#logoutBtn2');
    await page.click('#salidaCerrarBtn');
    await waitForScreen(page, 'screen-role-select');

    await page.unroute('**/rest/v1/rpc/guardar_talonario');
    await signInThroughScreen(page, 'roleTrabajadorBtn', segundo.email, segundo.password);
    await waitForScreen(page, 'screen-home');
    await page.waitForSelector('#homeRecientes > *');
    expect(await tarjetas(page)).toEqual([]);
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    expect(await enBackend(app, primero.id)).toEqual([]);

    // Back with the first account, it goes.
    await page.click('#avatarBtn');
    await page.click('#logoutBtn2');
    await waitForScreen(page, 'screen-role-select');
    await signInThroughScreen(page, 'roleTrabajadorBtn', primero.email, primero.password);
    await expect.poll(() => enBackend(app, primero.id)).toEqual(['Del Primero 0']);
    await context.close();
  });
});

describe('look', () => {
  it('shows the waiting and the refused cards on the home in both themes', async () => {
    const trabajador = await createAccount(app, {
      role: 'TRABAJADOR',
      fullName: 'Ing. Laura Rojas',
    });
    await guardarTalonario(app, trabajador.id, { agricultor: 'Marta Ospina', cultivo: 'Café' });
    for (const colorScheme of ['light', 'dark'] as const) {
      const { page, context } = await openPage(browser, { colorScheme });
      await entrarComoTrabajador(page, app, trabajador);
      let rechazar = false;
      await page.route('**/rest/v1/rpc/guardar_talonario', (route) =>
        rechazar && route.request().postData()?.includes('Rechazado')
          ? route.fulfill({
              status: 403,
              contentType: 'application/json',
              body: '{"code":"42501","message":"permission denied"}',
            })
          : route.abort('internetdisconnected'),
      );
      await escribirTalonario(page, `Rechazado ${colorScheme}`);
      await volverAlInicio(page);
      await escribirTalonario(page, `Pendiente ${colorScheme}`, 1);
      await volverAlInicio(page);
      rechazar = true;
      await page.evaluate(() => window.dispatchEvent(new Event('online')));
      await page.waitForSelector('#homeRecientes .tarjeta-rechazo');
      expect(await tarjetas(page)).toEqual([
        `Pendiente ${colorScheme} · Pendiente de envío`,
        `Rechazado ${colorScheme} · No se pudo enviar`,
        expect.stringMatching(/^Marta Ospina · N\.º \d+$/),
      ]);
      expect(await page.textContent('#homeRecientes .tarjeta-rechazo')).toBe(
        'No tienes permisos para realizar esta acción.',
      );
      await page.$eval('#homeRecientes', (lista) => lista.scrollIntoView());
      await screenshot(page, `home-pendiente-${colorScheme}`);
      await context.close();
    }
  });
});

/** Makes the stored access token look expired, as it is an hour after the last refresh. */
const caducarSesion = (page: Page) =>
  page.evaluate(() => {
    const clave = Object.keys(localStorage).find((k) => /^sb-.*-auth-token$/.test(k))!;
    const sesion = JSON.parse(localStorage.getItem(clave)!) as { expires_at: number };
    sesion.expires_at = Math.floor(Date.now() / 1000) - 60;
    localStorage.setItem(clave, JSON.stringify(sesion));
  });

const caducaEn = (page: Page) =>
  page.evaluate(() => {
    const clave = Object.keys(localStorage).find((k) => /^sb-.*-auth-token$/.test(k));
    return clave
      ? (JSON.parse(localStorage.getItem(clave)!) as { expires_at: number }).expires_at
      : null;
  });

describe('the stored session without signal', () => {
  it('opens the home from the kept profile once the token expired; refreshes when the signal returns', async () => {
    const trabajador = await createAccount(app, {
      role: 'TRABAJADOR',
      fullName: 'Ing. Tomás Vera',
    });
    await guardarTalonario(app, trabajador.id, { agricultor: 'Guardado Antes' });
    const { page, context } = await openPage(browser);
    await entrarComoTrabajador(page, app, trabajador);
    await esperarTrabajador(page, true);

    await sinSenal(context, page, true);
    await caducarSesion(page);
    await page.reload();
    await waitForStart(page);
    expect(await activeScreen(page)).toBe('screen-home');
    await page.waitForSelector('#homeRecientes .tarjeta-talonario');
    // Numbers are shared by the workers of this backend.
    expect(await tarjetas(page)).toEqual([expect.stringMatching(/^Guardado Antes · N\.º \d+$/)]);
    await escribirTalonario(page, 'Sin Señal Caducada');
    await volverAlInicio(page);

    await sinSenal(context, page, false);
    await expect
      .poll(() => enBackend(app, trabajador.id))
      .toEqual(['Guardado Antes 0', 'Sin Señal Caducada 0']);
    expect(await caducaEn(page)).toBeGreaterThan(Date.now() / 1000);
    await context.close();
  });

  it('signs out when the server refuses the kept session once the signal returns', async () => {
    const trabajador = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Ing. Rita Gil' });
    await guardarTalonario(app, trabajador.id, { agricultor: 'Guardado Antes' });
    const { page, context } = await openPage(browser);
    await entrarComoTrabajador(page, app, trabajador);
    await esperarTrabajador(page, true);

    await sinSenal(context, page, true);
    await caducarSesion(page);
    await page.reload();
    await waitForStart(page);
    expect(await activeScreen(page)).toBe('screen-home');
    await app.backend.db.query('delete from auth.sessions where user_id = $1', [trabajador.id]);

    await sinSenal(context, page, false);
    await waitForScreen(page, 'screen-role-select');
    expect(await caducaEn(page)).toBeNull();
    await context.close();
  });
});
