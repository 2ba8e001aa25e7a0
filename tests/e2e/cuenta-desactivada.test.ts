/*
 * Signs a worker in, switches his profile off in the database and checks how the open app reacts.
 * The cases share `trabajadorEnSuInicio`, which returns only once the home list is stored in
 * IndexedDB, because each case later expects that copy to survive the sign-out. They differ in
 * what meets the deactivation first: a read of the home, a refused save, or the first contact
 * after a start without signal.
 */
import { describe, expect, it } from 'vitest';
import type { BrowserContext, Page } from 'playwright-core';
import { entrarComoTrabajador, esperarToast, guardarTalonario } from './talonarios-datos.fixture';
import {
  activeScreen,
  createAccount,
  openPage,
  waitForScreen,
  waitForStart,
  app,
  browser,
  useBrowserAndApp,
} from './harness.fixture';

// A worker deactivated by an administrator while the app is open on his phone, or while it was
// started without signal from what the phone kept.

useBrowserAndApp();

const DESACTIVADA = 'Tu cuenta está desactivada. Contacta a un administrador.';
/**
 * Matches only the backend's paths, so with this pattern blocked the page's own files still load
 * and a reload can start the app.
 */
const API = /\/(auth|rest|storage)\/v1\//;

/**
 * Runs SQL from the test process, not through the browser, so it also works while the page's
 * requests are blocked.
 */
const desactivar = (id: string) =>
  app.backend.db.query('update public.profiles set active = false where id = $1', [id]);

/** The farmers of the home's newest talonarios, as the phone keeps them for this account. */
const inicioGuardado = (page: Page, cuenta: string) =>
  page.evaluate(
    (cuenta) =>
      new Promise<string[] | null>((listo, falla) => {
        // No version is passed, so an existing database opens at its current version; the app must
        // have created the `listas` store before this runs.
        const abrir = indexedDB.open('verdelio-guardados');
        abrir.onerror = () => falla(abrir.error);
        abrir.onsuccess = () => {
          const leer = abrir.result
            .transaction('listas')
            .objectStore('listas')
            .get([cuenta, 'inicio']);
          // The key pairs the account id with 'inicio', so another account's list isn't returned.
          // A missing entry gives null, which lets a poll keep waiting.
          leer.onsuccess = () => {
            const valor = leer.result?.valor as { recientes: { agricultor: string }[] } | undefined;
            listo(valor ? valor.recientes.map((t) => t.agricultor) : null);
          };
        };
      }),
    cuenta,
  );

const tarjetas = (page: Page) =>
  page.$$eval('#homeRecientes .tarjeta-agricultor', (cards) => cards.map((c) => c.textContent));

/**
 * The talonario is saved before signing in so the home has it to show and store. Without the final
 * poll, a test could deactivate the account before the phone had kept anything.
 */
async function trabajadorEnSuInicio() {
  const cuenta = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Ing. Sara Mejía' });
  await guardarTalonario(app, cuenta.id, { agricultor: 'Finca La Esperanza' });
  const { page, context } = await openPage(browser);
  await entrarComoTrabajador(page, app, cuenta);
  await expect.poll(() => inicioGuardado(page, cuenta.id)).toEqual(['Finca La Esperanza']);
  return { cuenta, page, context };
}

/**
 * Aborted requests fail as if the network were gone. Removing the route needs the same pattern it
 * was added with.
 */
async function sinSenal(context: BrowserContext, sin: boolean) {
  if (sin) await context.route(API, (route) => route.abort('internetdisconnected'));
  else await context.unroute(API);
}

describe('a worker deactivated while the app is open', () => {
  it('is signed out with the message at the next read, and the phone keeps his lists', async () => {
    const { cuenta, page, context } = await trabajadorEnSuInicio();
    await desactivar(cuenta.id);
    await page.evaluate(() => document.dispatchEvent(new CustomEvent('nav:home')));
    await esperarToast(page, DESACTIVADA);
    await waitForScreen(page, 'screen-role-select');
    expect(await inicioGuardado(page, cuenta.id)).toEqual(['Finca La Esperanza']);
    await context.close();
  });

  it('is signed out with the message when a save is refused', async () => {
    const { cuenta, page, context } = await trabajadorEnSuInicio();
    // Settings is opened while the account is still active, so the deactivation falls between
    // reaching the screen and saving.
    await page.click('#avatarBtn');
    await waitForScreen(page, 'screen-settings');
    await desactivar(cuenta.id);
    await page.click('#openEditProfile');
    await page.fill('#epName', 'Otro Nombre');
    await page.click('#epSaveBtn');
    await esperarToast(page, DESACTIVADA);
    await waitForScreen(page, 'screen-role-select');
    // The edit dialog must not stay open over the role screen after the forced sign-out.
    expect(await page.isVisible('#editProfileModal')).toBe(false);
    expect(await inicioGuardado(page, cuenta.id)).toEqual(['Finca La Esperanza']);
    await context.close();
  });
});

describe('a worker deactivated while his phone had no signal', () => {
  it('opens from the kept lists, and is signed out with the message once the server answers', async () => {
    const { cuenta, page, context } = await trabajadorEnSuInicio();
    await sinSenal(context, true);
    await desactivar(cuenta.id);
    await page.reload();
    await waitForStart(page);
    expect(await activeScreen(page)).toBe('screen-home');
    await expect.poll(() => tarjetas(page)).toEqual(['Finca La Esperanza']);

    await sinSenal(context, false);
    // Removing a route fires no browser event, so the return of the signal is announced by hand.
    await page.evaluate(() => window.dispatchEvent(new Event('online')));
    await esperarToast(page, DESACTIVADA);
    await waitForScreen(page, 'screen-role-select');
    expect(await inicioGuardado(page, cuenta.id)).toEqual(['Finca La Esperanza']);
    await context.close();
  });
});
