import { describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  createAccount,
  openPage,
  screenshot,
  waitForScreen,
  app,
  browser,
  useBrowserAndApp,
} from './harness.fixture';
import { entrarComoTrabajador, esperarToast, guardarTalonario } from './talonarios-datos.fixture';

const UN_DIA = 86_400_000;
const AHORA = new Date('2025-03-10T15:00:00Z').getTime();

useBrowserAndApp();

const textos = (page: Page, selector: string) =>
  page.$$eval(selector, (els) => els.map((e) => e.textContent ?? ''));

const idsEn = (page: Page, lista: string) =>
  page.$$eval(`#${lista} [data-id]`, (els) => els.map((e) => (e as HTMLElement).dataset.id!));

/** A page whose clock stands still at AHORA, in Bogotá. */
async function paginaEnHora(hora = AHORA) {
  const opened = await openPage(browser);
  await opened.page.clock.setFixedTime(hora);
  return opened;
}

describe('worker home', () => {
  it('counts 12 talonarios, shows the 5 newest and only reminders due within seven days', async () => {
    const trabajador = await createAccount(app, {
      role: 'TRABAJADOR',
      fullName: 'Ing. Laura Rojas',
    });
    const hechos: { id: string }[] = [];
    for (let i = 0; i < 12; i++) {
      const recordatorio = {
        0: new Date(AHORA + 7 * UN_DIA),
        1: new Date(AHORA + 7 * UN_DIA + 1),
        2: new Date(AHORA - 60_000),
        3: new Date(AHORA + UN_DIA),
      }[i];
      hechos.push(
        await guardarTalonario(app, trabajador.id, {
          agricultor: `Agricultor ${String(i).padStart(2, '0')}`,
          createdAt: new Date(AHORA - (12 - i) * 3_600_000),
          ...(recordatorio ? { recordatorioFecha: recordatorio } : {}),
        }),
      );
    }
    const { page, context } = await paginaEnHora();
    await entrarComoTrabajador(page, app, trabajador);
    expect(await page.textContent('#homeTalonariosCreados')).toBe('12');
    expect(await page.textContent('#homeUltimoAgricultor')).toBe('Agricultor 11');
    expect(await page.textContent('#greetName')).toBe('Ing. Laura Rojas');
    expect(await idsEn(page, 'homeRecientes')).toEqual(
      hechos
        .slice(7)
        .reverse()
        .map((t) => t.id),
    );
    expect(await page.isVisible('#homeRecordatoriosSec')).toBe(true);
    // Newest talonario first, not by due date; due dates are local dates in Bogotá.
    expect(await textos(page, '#homeRecordatorios .recordatorio')).toEqual([
      '⏰Agricultor 03Visitar de nuevo · 11/3/2025',
      '⏰Agricultor 00Visitar de nuevo · 17/3/2025',
    ]);
    await screenshot(page, 'home-light');
    await context.close();
  });

  it('shows zero, a dash, no reminders and the empty box to a worker without talonarios', async () => {
    const trabajador = await createAccount(app, { role: 'TRABAJADOR' });
    const { page, context } = await paginaEnHora();
    await entrarComoTrabajador(page, app, trabajador);
    expect(await page.textContent('#homeTalonariosCreados')).toBe('0');
    expect(await page.textContent('#homeUltimoAgricultor')).toBe('—');
    expect(await page.isVisible('#homeRecordatoriosSec')).toBe(false);
    expect(await page.textContent('#homeRecientes')).toBe('Aún no hay talonarios aquí.');
    await context.close();
  });

  it('deletes a talonario only after confirmation, from home and history', async () => {
    const trabajador = await createAccount(app, { role: 'TRABAJADOR' });
    const queda = await guardarTalonario(app, trabajador.id, {
      agricultor: 'Queda',
      createdAt: new Date(AHORA - 2 * UN_DIA),
    });
    const borrar = await guardarTalonario(app, trabajador.id, { agricultor: 'Se borra' });
    const { page, context } = await paginaEnHora();
    await entrarComoTrabajador(page, app, trabajador);
    const eliminar = `#homeRecientes [data-id="${borrar.id}"] >> text=Eliminar`;
    await page.click(eliminar);
    await page.waitForSelector('#confirmModal.show');
    expect(await page.textContent('#confirmModal-title')).toBe('¿Eliminar talonario?');
    await page.click('#confirmCancelBtn');
    await page.waitForSelector('#confirmModal:not(.show)', { state: 'attached' });
    expect(await idsEn(page, 'homeRecientes')).toEqual([borrar.id, queda.id]);

    await page.click(eliminar);
    await page.click('#confirmOkBtn');
    await page.waitForSelector('#confirmModal:not(.show)', { state: 'attached' });
    expect(await idsEn(page, 'homeRecientes')).toEqual([queda.id]);
    expect(await page.textContent('#homeTalonariosCreados')).toBe('1');
    await page.click('#bottomNav [data-screen="screen-historial"]');
    await waitForScreen(page, 'screen-historial');
    await page.waitForSelector(`#historialLista [data-id="${queda.id}"]`);
    expect(await idsEn(page, 'historialLista')).toEqual([queda.id]);
    const { rows } = await app.backend.db.query('select id from public.talonarios where id = $1', [
      borrar.id,
    ]);
    expect(rows).toHaveLength(0);
    await context.close();
  });

  it('keeps the card and closes the dialog when the deletion fails', async () => {
    const trabajador = await createAccount(app, { role: 'TRABAJADOR' });
    const queda = await guardarTalonario(app, trabajador.id, { agricultor: 'Sigue aquí' });
    const { page, context } = await paginaEnHora();
    await entrarComoTrabajador(page, app, trabajador);
    await page.route('**/rest/v1/**', (route) =>
      route.request().method() === 'DELETE'
        ? route.abort('internetdisconnected')
        : route.continue(),
    );
    await page.click(`#homeRecientes [data-id="${queda.id}"] >> text=Eliminar`);
    await page.click('#confirmOkBtn');
    await esperarToast(
      page,
      'No hay conexión con el servidor. Verifica tu internet e inténtalo de nuevo.',
    );
    await page.waitForSelector('#confirmModal:not(.show)', { state: 'attached' });
    expect(await idsEn(page, 'homeRecientes')).toEqual([queda.id]);
    const { rows } = await app.backend.db.query('select id from public.talonarios where id = $1', [
      queda.id,
    ]);
    expect(rows).toHaveLength(1);
    await context.close();
  });

  it('shows a failed read in a toast and the empty box', async () => {
    const trabajador = await createAccount(app, { role: 'TRABAJADOR' });
    await guardarTalonario(app, trabajador.id, { agricultor: 'Alguien' });
    const { page, context } = await paginaEnHora();
    await entrarComoTrabajador(page, app, trabajador);
    // A server failing (a lost connection serves the list kept on the device instead).
    await page.route('**/rest/v1/talonarios?*', (route) =>
      route.fulfill({ status: 500, contentType: 'application/json', body: '{"code":"XX000"}' }),
    );
    await page.click('#bottomNav [data-screen="screen-historial"]');
    await esperarToast(page, 'Ocurrió un error al comunicarse con el servidor.');
    expect(await page.textContent('#historialLista')).toBe('Aún no hay talonarios aquí.');
    await context.close();
  });
});

describe('history', () => {
  it('searches the stored text and sorts with the chips', async () => {
    const trabajador = await createAccount(app, {
      role: 'TRABAJADOR',
      fullName: 'Ing. Laura Rojas',
    });
    const datos = [
      { agricultor: 'Zoila Ávila', cultivo: 'Café', fecha: '2025-03-05' },
      { agricultor: '', cultivo: 'Cacao', fecha: '2025-04-02', municipio: 'Garzón' },
      { agricultor: 'Ana Gómez', cultivo: '', fecha: '2025-03-20' },
      { agricultor: 'Zoila Ávila', cultivo: 'Aguacate', fecha: null },
    ];
    const t: { id: string }[] = [];
    for (const [i, d] of datos.entries())
      t.push(
        await guardarTalonario(app, trabajador.id, {
          ...d,
          createdAt: new Date(AHORA - (4 - i) * UN_DIA),
        }),
      );
    const { page, context } = await paginaEnHora();
    await entrarComoTrabajador(page, app, trabajador);
    await page.click('#bottomNav [data-screen="screen-historial"]');
    await page.waitForSelector('#historialLista [data-id]');
    // Searching and sorting work on the list already read.
    const lecturas: string[] = [];
    page.on('request', (r) => {
      if (r.url().includes('/rest/v1/')) lecturas.push(r.url());
    });
    const ids = () => idsEn(page, 'historialLista');
    const buscar = async (busqueda: string, esperados: string[]) => {
      await page.fill('#historialBuscar', busqueda);
      await expect.poll(ids).toEqual(esperados);
    };
    await buscar('', [t[3].id, t[2].id, t[1].id, t[0].id]);
    await buscar('2025-03', [t[2].id, t[0].id]);
    await buscar('  2025-03 ', [t[2].id, t[0].id]);
    await buscar('ávila', [t[3].id, t[0].id]);
    await buscar('avila', []);
    expect(await page.textContent('#historialLista')).toBe(
      'No encontramos talonarios con esa búsqueda.',
    );

    await page.fill('#historialBuscar', '');
    await page.click('[data-orden="agricultor"]');
    await expect.poll(ids).toEqual([t[1].id, t[2].id, t[3].id, t[0].id]);
    expect(await textos(page, '#historialOrden [aria-pressed="true"]')).toEqual([
      expect.stringContaining('Por agricultor A–Z'),
    ]);
    await page.click('[data-orden="cultivo"]');
    await expect.poll(ids).toEqual([t[2].id, t[3].id, t[1].id, t[0].id]);
    const card = `#historialLista [data-id="${t[1].id}"]`;
    expect(await page.textContent(`${card} .tarjeta-tipo`)).toBe('—');
    expect(await page.textContent(`${card} .tarjeta-agricultor`)).toBe('Sin agricultor');
    expect(await page.textContent(`${card} .tarjeta-linea`)).toBe('Cacao · Garzón · 2025-04-02');
    expect(await page.textContent(`#historialLista [data-id="${t[2].id}"] .tarjeta-linea`)).toBe(
      '— ·  · 2025-03-20',
    );
    expect(lecturas).toEqual([]);
    // The three chips fit the 360 px screen, wrapping when they must.
    const bordes = await page.$$eval('#historialOrden [data-orden]', (chips) =>
      chips.map((c) => c.getBoundingClientRect().right),
    );
    expect(bordes).toHaveLength(3);
    for (const borde of bordes) expect(borde).toBeLessThanOrEqual(360);
    await screenshot(page, 'historial-light');
    await context.close();
  });
});

describe('a worker with many talonarios', () => {
  it('draws the home of 200 talonarios × 6 photos without photo data, and opening one shows its photos', async () => {
    const trabajador = await createAccount(app, { role: 'TRABAJADOR' });
    const { page: hoja, context: ctxHoja } = await openPage(browser);
    await hoja.goto(app.url);
    const foto = await hoja.evaluate(() => {
      const c = document.createElement('canvas');
      c.width = 300;
      c.height = 200;
      const g = c.getContext('2d')!;
      g.fillStyle = '#3a7';
      g.fillRect(0, 0, 300, 200);
      g.fillStyle = '#fff';
      g.fillRect(40, 40, 120, 60);
      return c.toDataURL('image/jpeg', 0.72);
    });
    await ctxHoja.close();
    await app.backend.db.query(
      `with t as (
         insert into public.talonarios (id, trabajador_id, agricultor, cultivo, created_at)
         select gen_random_uuid(), $1, 'Agricultor ' || n, 'Café', now() - n * interval '1 minute'
         from generate_series(1, 200) as n
         returning id)
       insert into public.talonario_fotos (talonario_id, foto_data, orden)
       select t.id, $2, k from t, generate_series(0, 5) as k`,
      [trabajador.id, foto],
    );
    const { page, context } = await openPage(browser);
    const respuestas: Promise<string>[] = [];
    page.on('response', (r) => {
      if (r.url().includes('/rest/v1/talonario')) respuestas.push(r.text().catch(() => ''));
    });
    await entrarComoTrabajador(page, app, trabajador);
    expect(await page.textContent('#homeTalonariosCreados')).toBe('200');
    const cuerpos = await Promise.all(respuestas);
    const bytes = cuerpos.reduce((total, c) => total + Buffer.byteLength(c), 0);
    expect(cuerpos.some((c) => c.includes('data:image'))).toBe(false);
    // 200 × 6 photos would be 1,200 copies of the photo; the list stays far below one hundred.
    expect(bytes).toBeLessThan(100 * Buffer.byteLength(foto));

    const tarjeta = '#homeRecientes [data-id]:first-child';
    await page.click(`${tarjeta} button:has-text("Editar")`);
    await waitForScreen(page, 'screen-form');
    await expect.poll(() => page.locator('#fotosStrip img').count()).toBe(6);
    expect(await page.getAttribute('#fotosStrip img', 'src')).toBe(foto);
    await page.click('#cancelFormBtn');
    await waitForScreen(page, 'screen-home');
    await page.click(`${tarjeta} button:has-text("Ver / compartir")`);
    await waitForScreen(page, 'screen-preview');
    await expect.poll(() => page.locator('#previewFotos img').count()).toBe(6);
    await context.close();
  });
});
