import { afterEach, beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  createAccount,
  expectToast,
  loadApp,
  openPage,
  screenshot,
  signInThroughScreen,
  waitForScreen,
  app,
  browser,
  useBrowserAndApp,
} from './harness.fixture';
import { Editor, entrarComoAgricultor, esperarArea, titulos } from './contenido-datos.fixture';

let editor: Editor;

useBrowserAndApp();

beforeAll(async () => {
  editor = await Editor.de(app);
});

afterEach(() => editor.vaciar());

const visible = (page: Page, id: string) => page.isVisible(`#${id}`);
const texto = (page: Page, selector: string) => page.textContent(selector);

const sinCargas = (page: Page) =>
  page.waitForFunction(() => !document.querySelector('[aria-busy]'));

/** Taps a farmer tab and waits until what it loads is on screen. */
async function tab(page: Page, screen: string) {
  await page.click(`#agriBottomNav [data-screen="${screen}"]`);
  await sinCargas(page);
}

async function nuevoAgricultor(fullName = 'Rosa Medina') {
  const cuenta = await createAccount(app, { role: 'COMPRADOR', fullName });
  const { page, context } = await openPage(browser);
  await entrarComoAgricultor(page, app, cuenta);
  await sinCargas(page);
  return { page, context, cuenta };
}

describe('farmer home and feeds', () => {
  it('marks what is new on a fresh device and clears it as the farmer looks', async () => {
    const foto = await editor.foto('eventos');
    for (const [i, titulo] of ['E1', 'E2', 'E3', 'E4'].entries()) {
      await editor.crear('EVENTO', {
        titulo,
        fecha: `2026-10-0${i + 1}`,
        hora: '08:00',
        lugar: 'Garzón',
        imagen_path: i === 3 ? foto : '📅',
      });
    }
    await editor.crear('ANUNCIO', { titulo: 'Horario nuevo', fecha: '2026-03-01' });
    await editor.crear('DESCUENTO', { titulo: 'Cal', valor_descuento: '15 %' });
    await editor.crear('PRODUCTO', { titulo: 'Urea', precio: 95000 });
    const guardado = await editor.crear('EVENTO', { titulo: 'Tarde', estado: 'Borrador' });

    const { page, context } = await nuevoAgricultor();
    expect(await titulos(page, 'agriEventosTeaser')).toEqual(['E4', 'E3', 'E2']);
    for (const id of [
      'agriEventosNuevoBadge',
      'agriAnunciosNuevoBadge',
      'agriDescuentosNuevoBadge',
      'agriEventosNavDot',
      'agriDescuentosNavDot',
      'agriProductosNavDot',
    ]) {
      expect(await visible(page, id), id).toBe(true);
    }
    // The photo shows on the event's card, not in its detail.
    expect(await page.getAttribute('#agriEventosTeaser .agri-tarjeta img', 'src')).toContain(
      '/storage/v1/object/sign/contenido-imagenes/eventos/',
    );
    await page.click('#agriEventosTeaser .agri-tarjeta');
    expect(await visible(page, 'contentDetailModal')).toBe(true);
    expect(await visible(page, 'cdImg')).toBe(false);
    expect(await texto(page, '#cdSub')).toBe('04/10/2026 · 08:00 · Garzón');
    await page.click('#cdCloseBtn');

    await tab(page, 'screen-agri-events');
    expect(await titulos(page, 'agriEventsFullList')).toEqual(['E4', 'E3', 'E2', 'E1']);
    expect(await visible(page, 'agriEventosNavDot')).toBe(false);

    // Created before the visit, published after it: nothing new.
    await editor.cambiar(guardado, { estado: 'Publicado' });
    await tab(page, 'screen-agri-home');
    expect(await visible(page, 'agriEventosNuevoBadge')).toBe(false);
    expect(await visible(page, 'agriAnunciosNuevoBadge')).toBe(false);
    expect(await visible(page, 'agriDescuentosNuevoBadge')).toBe(true);

    await editor.crear('ANUNCIO', { titulo: 'Otro anuncio' });
    await tab(page, 'screen-agri-home');
    expect(await visible(page, 'agriAnunciosNuevoBadge')).toBe(true);
    await tab(page, 'screen-agri-home');
    expect(await visible(page, 'agriAnunciosNuevoBadge')).toBe(false);
    await context.close();
  });

  it('draws each kind as its table says and prints every text as typed', async () => {
    const malo = `<img src=x onerror="window.__xss=1"> & 'comillas' "dobles"`;
    await editor.crear('PRODUCTO', {
      titulo: `Gratis ${malo}`,
      precio: 0,
      unidad: 'Bulto',
      categoria: malo,
      disponible: true,
      prioridad: 3,
      imagen_path: malo,
    });
    await editor.crear('PRODUCTO', { titulo: 'Sin precio', disponible: false });
    await editor.crear('DESCUENTO', {
      titulo: 'Sin valor',
      descripcion: malo,
      producto_relacionado: malo,
    });
    await editor.crear('EVENTO', { titulo: malo, lugar: malo, fecha: '2026-11-11' });
    for (const imagen_path of ['javascript:alert(1)', 'data:text/html,<b>x</b>', '../../x']) {
      await editor.crear('ANUNCIO', { titulo: imagen_path, imagen_path });
    }

    const { page, context } = await nuevoAgricultor();
    const evento = '#agriEventosTeaser .agri-tarjeta';
    expect(await texto(page, `${evento} .agri-tarjeta-titulo`)).toBe(malo);
    expect(await texto(page, `${evento} .agri-tarjeta-linea`)).toBe(`11/11/2026 · ${malo}`);
    // Values that are not pictures made by the app become no address: the kind's icon shows.
    expect(
      await page.$$eval('#agriAnunciosTeaser .agri-miniatura', (els) =>
        els.map((e) => [e.textContent, e.querySelector('img')]),
      ),
    ).toEqual([
      ['📣', null],
      ['📣', null],
      ['📣', null],
    ]);
    const descuento = '#agriDescuentosTeaser .agri-tarjeta';
    expect(await texto(page, `${descuento} .chip`)).toBe('');
    expect(await texto(page, `${descuento} .agri-tarjeta-linea`)).toBe('Hasta —');
    await page.click(descuento);
    expect(await texto(page, '#cdBadge')).toBe('Descuento');
    expect(await texto(page, '#cdSub')).toBe(`Producto: ${malo} · Vigente hasta —`);
    expect(await texto(page, '#cdDesc')).toBe(malo);
    expect(await visible(page, 'cdProductoAdquirir')).toBe(false);
    await page.click('#cdCloseBtn');

    await tab(page, 'screen-agri-products');
    const productos = '#agriProductsFullList .agri-tarjeta';
    expect(
      await page.$$eval(productos, (els) =>
        els.map((e) => [
          e.querySelector('.chip')!.textContent,
          e.querySelector('.agri-tarjeta-linea')!.textContent,
          e.querySelector('.agri-miniatura')!.textContent,
        ]),
      ),
    ).toEqual([
      ['$0', `${malo} · ✓ Disponible · por Bulto`, malo],
      ['Precio no disponible', '✕ No disponible', '🧪'],
    ]);
    await page.click(`${productos}:nth-child(2)`);
    expect(await texto(page, '#cdBadge')).toBe('Precio no disponible');
    expect(await texto(page, '#cdDisponibilidad')).toBe('✕ No disponible');
    expect(await texto(page, '#cdProductoAdquirir')).toContain(
      'Acércate a tu trabajador de SURCOTERRA para registrar tu compra.',
    );
    expect(await page.evaluate(() => (window as { __xss?: number }).__xss)).toBeUndefined();
    expect(await page.$$('img[src="x"]')).toEqual([]);
    await context.close();
  });

  it('a failing products request goes unnoticed; a failing events request empties the home', async () => {
    await editor.crear('EVENTO', { titulo: 'Feria' });
    await editor.crear('ANUNCIO', { titulo: 'Aviso' });
    await editor.crear('DESCUENTO', { titulo: 'Cal', valor_descuento: '10 %' });
    await editor.crear('PRODUCTO', { titulo: 'Urea' });
    const { page, context } = await nuevoAgricultor();
    const fallar = (tipo: string) =>
      page.route(`**/rest/v1/contenido?*tipo=eq.${tipo}*`, (route) =>
        route.fulfill({ status: 500, contentType: 'application/json', body: '{"message":"boom"}' }),
      );

    await fallar('PRODUCTO');
    await page.evaluate(() => ((document.getElementById('toast')!.textContent = ''), undefined));
    await tab(page, 'screen-agri-home');
    expect(await texto(page, '#toast')).toBe('');
    expect(await titulos(page, 'agriEventosTeaser')).toEqual(['Feria']);
    expect(await titulos(page, 'agriDescuentosTeaser')).toEqual(['Cal']);
    expect(await visible(page, 'agriProductosNavDot')).toBe(true);

    await fallar('EVENTO');
    await tab(page, 'screen-agri-home');
    await expectToast(page, 'boom');
    for (const area of ['agriEventosTeaser', 'agriAnunciosTeaser', 'agriDescuentosTeaser']) {
      expect(await texto(page, `#${area}`)).toBe('No se pudo cargar el contenido.');
    }
    await context.close();
  });
});

describe('user screen', () => {
  async function compra(agricultor: string, producto: string, valor: number, fecha: string) {
    await app.backend.db.query(
      `insert into public.compras (agricultor_id, trabajador_id, producto, valor, puntos, fecha, idempotency_key)
       values ($1, $1, $2, $3::bigint, $3::bigint / 1000, $4, gen_random_uuid())`,
      [agricultor, producto, valor, fecha],
    );
  }

  it('groups the purchases by month; no purchases give the empty text, 0 and $0', async () => {
    const vacio = await nuevoAgricultor('Ana Sofía Ruiz Paz');
    await tab(vacio.page, 'screen-agri-user');
    expect(await texto(vacio.page, '#agriAvatar')).toBe('AS');
    expect(await texto(vacio.page, '#agriComprasList')).toContain(
      'Aún no tienes compras registradas.',
    );
    expect(await texto(vacio.page, '#agriPuntosStat')).toBe('0');
    expect(await texto(vacio.page, '#agriTotalStat')).toBe('$0');
    expect(await visible(vacio.page, 'agriAdminVolverGroup')).toBe(false);
    await vacio.context.close();

    const cuenta = await createAccount(app, { role: 'COMPRADOR', fullName: 'Rosa Medina' });
    await compra(cuenta.id, 'Urea', 1500000, '2026-09-02');
    await compra(cuenta.id, 'Cal', 12500, '2026-09-01');
    await compra(cuenta.id, 'Abono', 5000, '2026-08-15');
    const { page, context } = await openPage(browser);
    await entrarComoAgricultor(page, app, cuenta);
    await tab(page, 'screen-agri-user');
    expect(await page.$$eval('.agri-mes', (els) => els.map((e) => e.textContent))).toEqual([
      'SEPTIEMBRE 2026+1.512 pts · 2 compras',
      'AGOSTO 2026+5 pts · 1 compra',
    ]);
    expect(await page.$$eval('.agri-compra', (els) => els.map((e) => e.textContent))).toEqual([
      'Urea2 sep 2026Valor: $1.500.000+1.500 pts',
      'Cal1 sep 2026Valor: $12.500+12 pts',
      'Abono15 ago 2026Valor: $5.000+5 pts',
    ]);
    // Points carry the thousands dot as money does.
    expect(await texto(page, '#agriPointsBadge')).toBe('⭐ 1.517 puntos');
    expect(await texto(page, '#agriPuntosStat')).toBe('1.517');
    expect(await texto(page, '#agriTotalStat')).toBe('$1.517.500');
    expect(await texto(page, '#agriInstalledVersion')).toBe('Versión instalada: 1.0.1');
    await page.click('#agriCheckUpdateBtn');
    await expectToast(page, 'Buscando actualizaciones…');
    await context.close();
  });

  it('sends the worker request and follows it to a worker home', async () => {
    const { page, context, cuenta } = await nuevoAgricultor('Pedro Gómez');
    await tab(page, 'screen-agri-user');
    expect(await visible(page, 'agriSolicitudEstadoItem')).toBe(false);
    // One tap only asks; "Cancelar" files nothing.
    await page.click('#agriSolicitarTrabajoBtn');
    await page.waitForSelector('#preguntaModal.show');
    expect(await texto(page, '#preguntaModal-title')).toBe('¿Enviar tu solicitud?');
    await page.click('#preguntaModal-no');
    await page.waitForSelector('#preguntaModal', { state: 'hidden' });
    const solicitudes = async () =>
      (
        await app.backend.db.query(
          'select 1 from public.solicitudes_trabajador where solicitante_id = $1',
          [cuenta.id],
        )
      ).rowCount;
    expect(await solicitudes()).toBe(0);
    await page.click('#agriSolicitarTrabajoBtn');
    await page.click('#preguntaModal-si');
    await expectToast(page, 'Solicitud enviada correctamente.');
    await page.waitForSelector('#agriSolicitudEstadoItem:not([hidden])');
    expect(await texto(page, '#agriSolicitudTitulo')).toBe(
      'Tu solicitud está pendiente de aprobación.',
    );
    const { rows } = await app.backend.db.query<{ id: string; dia: string }>(
      `select id, to_char(fecha_solicitud at time zone 'UTC', 'YYYY-MM-DD') as dia
       from public.solicitudes_trabajador where solicitante_id = $1`,
      [cuenta.id],
    );
    expect(await texto(page, '#agriSolicitudDetalle')).toBe(`Solicitada el ${rows[0].dia}`);
    expect(await visible(page, 'agriSolicitarTrabajoBtn')).toBe(false);

    // A second send while one is pending (a second tap, another device) is refused.
    await page.evaluate(() => document.getElementById('agriSolicitarTrabajoBtn')!.click());
    await page.click('#preguntaModal-si');
    await expectToast(page, 'Ya tienes una solicitud pendiente de aprobación.');

    await editor.rpc('admin_rechazar_solicitud_trabajador', {
      target_solicitud_id: rows[0].id,
      p_motivo: 'Falta la tarjeta profesional',
    });
    await tab(page, 'screen-agri-user');
    expect(await texto(page, '#agriSolicitudDetalle')).toBe('Motivo: Falta la tarjeta profesional');
    expect(await visible(page, 'agriSolicitarTrabajoBtn')).toBe(true);

    await page.click('#agriSolicitarTrabajoBtn');
    await page.click('#preguntaModal-si');
    await expectToast(page, 'Solicitud enviada correctamente.');
    const nueva = await app.backend.db.query<{ id: string }>(
      `select id from public.solicitudes_trabajador where solicitante_id = $1 and estado = 'PENDIENTE'`,
      [cuenta.id],
    );
    await editor.rpc('admin_aprobar_solicitud_trabajador', {
      target_solicitud_id: nueva.rows[0].id,
    });
    await tab(page, 'screen-agri-user');
    expect(await texto(page, '#agriSolicitudTitulo')).toBe(
      'La solicitud fue aprobada. Ya tienes acceso como trabajador.',
    );

    await page.click('#agriLogoutBtn');
    await waitForScreen(page, 'screen-role-select');
    await signInThroughScreen(page, 'roleTrabajadorBtn', cuenta.email, cuenta.password);
    await waitForScreen(page, 'screen-home');
    await context.close();
  });

  it('an administrator viewing as a farmer gets the way back to the panel, and no worker request', async () => {
    const admin = await createAccount(app, { role: 'SUPERADMIN', fullName: 'Admin Uno' });
    const { page, context } = await openPage(browser);
    // The panel counts every request; only the farmer's own read names its applicant.
    const propias: string[] = [];
    page.on('request', (r) => {
      if (/solicitudes_trabajador.*solicitante_id=eq\./.test(r.url())) propias.push(r.method());
    });
    await loadApp(page, app.url);
    await signInThroughScreen(page, 'roleAdminBtn', admin.email, admin.password);
    await waitForScreen(page, 'screen-admin-dashboard');
    await page.click('#adminVerComoAgricultor');
    await waitForScreen(page, 'screen-agri-home');
    await tab(page, 'screen-agri-user');
    expect(await visible(page, 'agriAdminVolverGroup')).toBe(true);
    // The backend takes requests from farmer accounts only: the entry would always be refused.
    expect(await visible(page, 'agriSolicitarTrabajoBtn')).toBe(false);
    expect(await visible(page, 'agriSolicitudEstadoItem')).toBe(false);
    expect(propias).toEqual([]);
    await page.click('#volverAlPanelAdminBtnAgricultor');
    await waitForScreen(page, 'screen-admin-dashboard');
    await context.close();
  });
});

describe('workers news', () => {
  it('shows events, announcements and discounts, no products, and stores no visit', async () => {
    await editor.crear('EVENTO', { titulo: 'Feria' });
    await editor.crear('ANUNCIO', { titulo: 'Aviso' });
    await editor.crear('PRODUCTO', { titulo: 'Urea' });
    const trabajador = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Laura Rojas' });
    const { page, context } = await openPage(browser);
    await loadApp(page, app.url);
    await signInThroughScreen(page, 'roleTrabajadorBtn', trabajador.email, trabajador.password);
    await waitForScreen(page, 'screen-home');
    await page.click('#qaNovedades');
    await waitForScreen(page, 'screen-trab-contenido');
    await esperarArea(page, 'tcDescuentos');
    expect(await titulos(page, 'tcEventos')).toEqual(['Feria']);
    expect(await titulos(page, 'tcAnuncios')).toEqual(['Aviso']);
    expect(await texto(page, '#tcDescuentos')).toBe('Sin descuentos activos.');
    expect(await page.textContent('#screen-trab-contenido')).not.toContain('Urea');
    expect(
      await page.evaluate(() =>
        Object.keys(localStorage).filter((k) => k.includes('ultimaVisita')),
      ),
    ).toEqual([]);
    await context.close();
  });
});

describe('look', () => {
  /** A screenshot once the screen's entrance animations are over. */
  async function foto(page: Page, name: string) {
    await page.waitForFunction(() =>
      document
        .getAnimations()
        .every((a) => a.playState !== 'running' || a.effect?.getTiming().iterations === Infinity),
    );
    expect(
      await page.evaluate(() => document.documentElement.scrollWidth),
      name,
    ).toBeLessThanOrEqual(360);
    await screenshot(page, name);
  }

  it.each(['light', 'dark'] as const)('the zone fits 360×780 in the %s theme', async (tema) => {
    const foto1 = await editor.foto('eventos');
    await editor.crear('EVENTO', {
      titulo: 'Día de campo: manejo integrado de la broca',
      descripcion:
        'Recorrido por el lote demostrativo con el equipo técnico: trampas y control biológico.',
      fecha: '2026-10-04',
      hora: '08:00',
      lugar: 'Finca La Esperanza, vereda El Recreo, Garzón',
      imagen_path: foto1,
    });
    await editor.crear('ANUNCIO', {
      titulo: 'Nuevo horario de atención',
      fecha: '2026-03-01',
      descripcion: 'Lunes a sábado de 7:00 a. m. a 6:00 p. m.',
    });
    await editor.crear('DESCUENTO', {
      titulo: '15 % en cal dolomita',
      valor_descuento: '15 %',
      fecha_fin: '2099-12-31',
      producto_relacionado: 'Cal dolomita x 50 kg',
    });
    await editor.crear('PRODUCTO', {
      titulo: 'Fertilizante Triple 15',
      precio: 165000,
      unidad: 'Bulto x 50 kg',
      categoria: 'Fertilizantes',
      disponible: true,
    });
    const cuenta = await createAccount(app, { role: 'COMPRADOR', fullName: 'Rosa Medina' });
    await app.backend.db.query(
      `insert into public.compras (agricultor_id, trabajador_id, producto, valor, puntos, fecha, idempotency_key)
       values ($1, $1, 'Oxicloruro de cobre x 1 kg', 68000, 68, '2026-09-02', gen_random_uuid())`,
      [cuenta.id],
    );
    const { page, context } = await openPage(browser, { colorScheme: tema });
    await entrarComoAgricultor(page, app, cuenta);
    await sinCargas(page);
    expect(await page.textContent('#agriEventosTeaser')).toContain(
      'Día de campo: manejo integrado de la broca',
    );
    await foto(page, `agri-inicio-${tema}`);
    await tab(page, 'screen-agri-products');
    await page.click('#agriProductsFullList .agri-tarjeta');
    await foto(page, `agri-detalle-${tema}`);
    await page.click('#cdCloseBtn');
    await tab(page, 'screen-agri-user');
    expect(await page.textContent('#agriNameBig')).toBe('Rosa Medina');
    expect(await page.textContent('#agriPuntosStat')).toBe('68');
    await foto(page, `agri-usuario-${tema}`);
    await context.close();
  });
});
