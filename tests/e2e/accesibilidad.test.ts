import { beforeAll, describe, expect, it } from 'vitest';
import type { Page } from 'playwright-core';
import {
  createAccount,
  followMailLink,
  lastMailLinks,
  loadApp,
  openPage,
  screenshot,
  signInThroughScreen,
  waitForScreen,
  waitForStart,
  app,
  browser,
  useBrowserAndApp,
} from './harness.fixture';
import { setPhone, solicitud, venta, type Cuenta } from './admin-datos.fixture';
import { guardarTalonario } from './talonarios-datos.fixture';
import { Editor } from './contenido-datos.fixture';
import { violacionesAxe } from './axe.fixture';

// Every screen and dialog of the three roles, in both themes at 360×640, through axe-core's
// WCAG 2.2 A/AA rules, plus what axe leaves to the eye: controls a finger can hit (44 px, or
// spaced to that) and no text under 12 px.

const PHONE = { width: 360, height: 640 };
const AHORA = new Date('2026-02-14T15:30:00Z');

useBrowserAndApp();

let admin: Cuenta;
let trabajador: Cuenta;
let agricultor: Cuenta;

beforeAll(async () => {
  admin = await createAccount(app, { role: 'SUPERADMIN', fullName: 'Admin Central' });
  trabajador = await createAccount(app, { role: 'TRABAJADOR', fullName: 'Ing. Laura Rojas' });
  agricultor = await createAccount(app, { role: 'COMPRADOR', fullName: 'José Núñez' });
  await setPhone(app, agricultor.id, '310 555 0101');
  const inactivo = await createAccount(app, {
    role: 'COMPRADOR',
    fullName: 'Ana Paz',
    active: false,
  });
  const aspirante = await createAccount(app, { role: 'COMPRADOR', fullName: 'Nora Nueva' });
  await solicitud(app, aspirante, 20);
  await venta(app, agricultor.id, trabajador.id, 68_000, '2026-02-14', 'Fungicida Cobre 500');
  await venta(app, agricultor.id, trabajador.id, 12_000, '2026-02-03', 'Urea 46 %');
  await venta(app, inactivo.id, trabajador.id, 5_000, '2026-01-20', 'Semilla');
  await guardarTalonario(app, trabajador.id, {
    agricultor: 'Finca La Esperanza',
    municipio: 'Garzón',
    cultivo: 'Café',
    productos: [{ producto: 'Mancozeb', dosis: '200 g', cantidad: '2 kg' }],
    recordatorioFecha: new Date(2026, 1, 16),
  });
  await app.backend.db.query(
    "insert into public.agricultores (nombre, telefono, municipio) values ('José Núñez', '310 555 0101', 'Garzón')",
  );
  await app.backend.db.query(
    "insert into public.productos (nombre, dosis_default) values ('Mancozeb', '200 g')",
  );
  const editor = await Editor.de(app);
  await editor.crear('EVENTO', {
    titulo: 'Día de campo',
    fecha: '2026-02-20',
    hora: '08:00',
    lugar: 'Finca El Recreo',
    descripcion: 'Visita a parcelas demostrativas.',
  });
  await editor.crear('ANUNCIO', { titulo: 'Horario de fin de año', prioridad: 3 });
  await editor.crear('PRODUCTO', {
    titulo: 'Fungicida Cobre 500',
    precio: 68_000,
    unidad: 'Litro',
    categoria: 'Fungicidas',
    disponible: false,
  });
  await editor.crear('DESCUENTO', {
    titulo: '15 % en abonos',
    producto_relacionado: 'Abono foliar',
    precio_anterior: 80_000,
    valor_descuento: '15%',
    fecha_fin: '2026-02-28',
  });
  await editor.crear('EVENTO', { titulo: 'Taller en borrador', estado: 'Borrador' });
});

type Tema = 'light' | 'dark';

/** What the checks found, one line a fault, by screen. */
class Revision {
  readonly faltas: string[] = [];

  constructor(
    private readonly page: Page,
    private readonly tema: Tema,
  ) {}

  /** Checks the page as it stands (or only `dentro`, a dialog over it) and keeps a picture. */
  async revisar(nombre: string, dentro?: string, page = this.page): Promise<void> {
    await page.evaluate(() => Promise.all(document.getAnimations().map((a) => a.finished)));
    await screenshot(page, `a11y-${this.tema}-${nombre}`, !dentro);
    const violaciones = await violacionesAxe(page, dentro);
    const medidas = await page.evaluate(medir, dentro ?? null);
    for (const falta of [...violaciones, ...medidas]) {
      this.faltas.push(`${this.tema} ${nombre}: ${falta.replace(/\s+/g, ' ').slice(0, 400)}`);
    }
  }
}

// Runs in the page: controls smaller than 44×44 whose 44 px square reaches another control, and
// visible text under 12 px.
function medir(dentro: string | null): string[] {
  const raiz = dentro ? document.querySelector(dentro)! : document.body;
  // The talonario laid out for its picture waits off to the left, outside the page.
  const visible = (el: Element) => {
    const r = el.getBoundingClientRect();
    return (
      r.width > 1 && r.height > 1 && r.right > 0 && el.checkVisibility({ visibilityProperty: true })
    );
  };
  const nombre = (el: Element) =>
    el.id ? `#${el.id}` : `${el.tagName.toLowerCase()}.${[...el.classList].join('.')}`;
  const controles = [
    ...raiz.querySelectorAll(
      'button, a[href], input:not([type="hidden"]), select, textarea, [role="button"], [role="tab"]',
    ),
  ].filter(visible);
  const cajas = controles.map((el) => el.getBoundingClientRect());
  const faltas: string[] = [];
  controles.forEach((el, i) => {
    const r = cajas[i];
    if (r.width >= 43.5 && r.height >= 43.5) return;
    const cx = r.left + r.width / 2;
    const cy = r.top + r.height / 2;
    const choca = cajas.some(
      (o, j) =>
        j !== i &&
        !el.contains(controles[j]) &&
        !controles[j].contains(el) &&
        o.left < cx + 22 &&
        o.right > cx - 22 &&
        o.top < cy + 22 &&
        o.bottom > cy - 22,
    );
    if (choca)
      faltas.push(`control ${nombre(el)} ${Math.round(r.width)}×${Math.round(r.height)} px`);
  });
  const paseo = document.createTreeWalker(raiz, NodeFilter.SHOW_TEXT);
  const vistos = new Set<Element>();
  for (let n = paseo.nextNode(); n; n = paseo.nextNode()) {
    const el = n.parentElement;
    if (!el || vistos.has(el) || !n.textContent?.trim()) continue;
    vistos.add(el);
    const tamano = parseFloat(getComputedStyle(el).fontSize);
    if (tamano < 12 && visible(el)) faltas.push(`texto ${nombre(el)} de ${tamano} px`);
  }
  return faltas;
}

async function abrir(tema: Tema) {
  const opened = await openPage(browser, { colorScheme: tema });
  await opened.page.setViewportSize(PHONE);
  await opened.page.clock.setFixedTime(AHORA);
  return { ...opened, revision: new Revision(opened.page, tema) };
}

async function dialogo(page: Page, revision: Revision, id: string, cerrar: string) {
  await page.waitForSelector(`#${id}.show`);
  await revision.revisar(id, `#${id}`);
  await page.click(`#${cerrar}`);
  await page.waitForSelector(`#${id}`, { state: 'hidden' });
}

async function alInicio(page: Page) {
  await page.evaluate(() => history.back());
  await waitForScreen(page, 'screen-home');
}

const esperarLista = (page: Page, selector: string) =>
  page.waitForFunction((s) => {
    const el = document.querySelector(s);
    return !!el && el.children.length > 0 && !/Cargando/.test(el.textContent ?? '');
  }, selector);

describe.each<Tema>(['light', 'dark'])('accessibility in the %s theme', (tema) => {
  it('the role screen, the sign-in and its dialogs', async () => {
    const { page, context, revision } = await abrir(tema);
    await loadApp(page, app.url);
    await revision.revisar('rol');
    await page.click('#roleTrabajadorBtn');
    await waitForScreen(page, 'screen-auth');
    await revision.revisar('entrar');
    await page.click('[data-tab="register"]');
    await revision.revisar('registro');
    await page.click('[data-tab="login"]');
    await page.click('#loginBtn');
    await page.waitForSelector('#loginError:not(:empty)');
    await revision.revisar('entrar-error');
    await page.click('#forgotBtn');
    await page.fill('#fgEmail', trabajador.email);
    await page.click('#fgSendBtn');
    await page.waitForSelector('#fgOk:not(:empty)');
    await dialogo(page, revision, 'forgotModal', 'forgotCloseBtn');
    const enlace = await context.newPage();
    await enlace.setViewportSize(PHONE);
    await enlace.goto(await followMailLink(lastMailLinks(app, trabajador.email)[0]));
    await waitForStart(enlace);
    await enlace.waitForSelector('#recoveryModal.show');
    await revision.revisar('recoveryModal', '#recoveryModal', enlace);
    // A used confirmation link: the dialog that says why, with its e-mail field and an error.
    const usado = await context.newPage();
    await usado.setViewportSize(PHONE);
    await usado.goto(
      new URL('/?enlace=confirmacion#error=access_denied&error_code=otp_expired', app.url).href,
    );
    await waitForStart(usado);
    await usado.waitForSelector('#enlaceModal.show');
    await usado.click('#lkReenviarBtn');
    await usado.waitForSelector('#lkError:not(:empty)');
    await revision.revisar('enlaceModal', '#enlaceModal', usado);
    await context.close();
    expect(revision.faltas).toEqual([]);
  });

  it('the worker screens and dialogs', async () => {
    const { page, context, revision } = await abrir(tema);
    await loadApp(page, app.url);
    await signInThroughScreen(page, 'roleTrabajadorBtn', trabajador.email, trabajador.password);
    await waitForScreen(page, 'screen-home');
    await esperarLista(page, '#homeRecientes');
    await revision.revisar('inicio');

    await page.click('#bottomNav [data-screen="screen-historial"]');
    await waitForScreen(page, 'screen-historial');
    await esperarLista(page, '#historialLista');
    await revision.revisar('historial');
    await page.fill('#historialBuscar', 'zzz');
    await revision.revisar('historial-sin-resultados');

    await page.click('#bottomNav [data-screen="screen-agricultores"]');
    await waitForScreen(page, 'screen-agricultores');
    await esperarLista(page, '#agricultoresLista');
    await revision.revisar('agricultores');

    await page.click('#bottomNav [data-screen="screen-home"]');
    await page.click('#qaProductos');
    await waitForScreen(page, 'screen-productos');
    await esperarLista(page, '#catalogoLista');
    await revision.revisar('productos');

    await alInicio(page);
    await page.click('#homeRecientes >> text=Eliminar');
    await dialogo(page, revision, 'confirmModal', 'confirmCancelBtn');

    await page.route('**/rest/v1/rpc/guardar_talonario', (route) =>
      route.abort('internetdisconnected'),
    );
    await page.click('#fabNew');
    await waitForScreen(page, 'screen-form');
    await page.fill('#formAgricultor', 'Finca Norte');
    await page.click('#addProductoBtn');
    // As over plain http on the local network: the location button says why it cannot.
    await page.evaluate(() => Object.defineProperty(window, 'isSecureContext', { value: false }));
    await page.click('#gpsBtn');
    await page.waitForSelector('#gpsAviso:not([hidden])');
    await revision.revisar('formulario');
    await page.click('#generateBtn');
    await waitForScreen(page, 'screen-preview');
    await page.waitForSelector('#previewFrame img');
    await revision.revisar('vista-previa');
    await page.click('#previewHomeBtn');
    await waitForScreen(page, 'screen-home');
    await page.waitForSelector('#homeRecientes .tarjeta-salida');
    await revision.revisar('inicio-pendiente');

    await page.click('#qaRegistrarVenta');
    await waitForScreen(page, 'screen-trab-venta');
    await revision.revisar('venta');
    await page.click('#tvAgricultorBtn');
    await page.fill('#tvBuscarAgricultor', 'jose');
    await page.waitForSelector('#tvAgricultoresResultados button');
    await revision.revisar('buscarAgricultorModal', '#buscarAgricultorModal');
    await page.click('#tvAgricultoresResultados button');
    await page.waitForSelector('#tvAgricultorCard:not([hidden])');
    await revision.revisar('venta-agricultor');
    await page.click('#tvContinuarBtn');
    await page.click('#tvCatalogoBtn');
    await page.waitForSelector('#tvProductosResultados button');
    await revision.revisar('elegirProductoModal', '#elegirProductoModal');
    await page.click('#tvProductosResultados button');
    await page.fill('#tvValor', '68000');
    await revision.revisar('venta-detalle');
    await page.click('#tvRevisarBtn');
    await dialogo(page, revision, 'confirmarVentaModal', 'cvVolverBtn');

    await alInicio(page);
    await page.click('#qaMisVentas');
    await waitForScreen(page, 'screen-trab-ventas');
    await esperarLista(page, '#tvMisVentasList');
    await page.waitForSelector('#mvGraficaDias svg');
    await page.waitForSelector('#mvGraficaPuestos svg');
    await revision.revisar('mis-ventas');

    await alInicio(page);
    await page.click('#qaNovedades');
    await waitForScreen(page, 'screen-trab-contenido');
    await esperarLista(page, '#tcEventos');
    await revision.revisar('novedades');

    await page.click('#avatarBtn');
    await waitForScreen(page, 'screen-settings');
    await page.waitForFunction(() => document.getElementById('miPerfilInfoCard')?.textContent);
    await revision.revisar('ajustes');
    await page.click('#openEditProfile');
    await dialogo(page, revision, 'editProfileModal', 'epCloseBtn');
    await page.click('#openChangePass');
    await dialogo(page, revision, 'changePassModal', 'cpCloseBtn');
    await page.click('#openSignature');
    await dialogo(page, revision, 'signatureModal', 'sigCloseBtn');
    await page.click('#openAbout');
    await dialogo(page, revision, 'aboutModal', 'aboutCloseBtn');
    await page.click('#settCheckUpdateBtn');
    await page.waitForSelector('#updateCheckModal.show');
    await page.waitForFunction(
      () => !/Buscando/.test(document.getElementById('updateCheckBody')?.textContent ?? ''),
    );
    await dialogo(page, revision, 'updateCheckModal', 'updateLaterBtn');
    await page.click('#logoutBtn2');
    await dialogo(page, revision, 'salidaModal', 'salidaCancelarBtn');

    await context.close();
    expect(revision.faltas).toEqual([]);
  });

  it('the farmer screens', async () => {
    const { page, context, revision } = await abrir(tema);
    await loadApp(page, app.url);
    await signInThroughScreen(page, 'roleAgricultorBtn', agricultor.email, agricultor.password);
    await waitForScreen(page, 'screen-agri-home');
    await esperarLista(page, '#agriEventosTeaser');
    await esperarLista(page, '#agriDescuentosTeaser');
    await revision.revisar('agri-inicio');
    for (const [pantalla, lista] of [
      ['screen-agri-events', '#agriEventsFullList'],
      ['screen-agri-discounts', '#agriDiscountsFullList'],
      ['screen-agri-products', '#agriProductsFullList'],
    ]) {
      await page.click(`#agriBottomNav [data-screen="${pantalla}"]`);
      await waitForScreen(page, pantalla);
      await esperarLista(page, lista);
      await revision.revisar(pantalla.replace('screen-', ''));
    }
    await page.click('#agriProductsFullList button');
    await dialogo(page, revision, 'contentDetailModal', 'cdCloseBtn');
    await page.click('#agriBottomNav [data-screen="screen-agri-user"]');
    await waitForScreen(page, 'screen-agri-user');
    await esperarLista(page, '#agriComprasList');
    await page.waitForSelector('#agriSolicitarTrabajoBtn:not([hidden])');
    await page.waitForSelector('#agriGraficaPuntos svg');
    await page.waitForSelector('#agriGraficaCompras svg');
    await revision.revisar('agri-usuario');
    await page.click('#agriSolicitarTrabajoBtn');
    await dialogo(page, revision, 'preguntaModal', 'preguntaModal-no');
    await context.close();
    expect(revision.faltas).toEqual([]);
  });

  it("a new worker's sign-up lands on the farmer home with the pending request", async () => {
    const { page, context, revision } = await abrir(tema);
    await loadApp(page, app.url);
    await page.click('#roleTrabajadorBtn');
    await page.click('[data-tab="register"]');
    await page.fill('#regName', 'Andrés Quintero');
    await page.fill('#regEmail', `andres-${tema}@prueba.co`);
    await page.fill('#regPass', 'clave-segura-1');
    await page.click('#regBtn');
    await waitForScreen(page, 'screen-agri-home');
    await page.waitForSelector('#agriAvisoSolicitud:not([hidden])');
    await esperarLista(page, '#agriEventosTeaser');
    await esperarLista(page, '#agriDescuentosTeaser');
    await revision.revisar('agri-inicio-solicitud');
    await context.close();
    expect(revision.faltas).toEqual([]);
  });

  it('the administrator screens and dialogs', async () => {
    const { page, context, revision } = await abrir(tema);
    await loadApp(page, app.url);
    await signInThroughScreen(page, 'roleAdminBtn', admin.email, admin.password);
    await waitForScreen(page, 'screen-admin-dashboard');
    await page.waitForFunction(
      () => document.getElementById('dashSolicitudes')?.textContent !== '—',
    );
    await page.waitForSelector('#dashGraficaMeses .grafica-filas');
    await page.waitForSelector('#dashGraficaProductos .grafica-filas');
    await revision.revisar('admin-panel');

    await page.click('#adminCardAgricultores');
    await waitForScreen(page, 'screen-admin-agricultores');
    await esperarLista(page, '#adminAgriLista');
    await revision.revisar('admin-agricultores');
    await page.click('#adminAgriLista .admin-fila');
    await page.waitForSelector('#adminAgriDetailModal.show');
    await esperarLista(page, '#adminAgriDetailCompras');
    await dialogo(page, revision, 'adminAgriDetailModal', 'adminAgriDetailCerrar');
    await page.fill('#adminAgriBuscar', 'zzz');
    await revision.revisar('admin-agricultores-sin-resultados');
    await page.click('#adminAgriBackBtn');

    await page.click('#adminCardRanking');
    await waitForScreen(page, 'screen-admin-ranking');
    await esperarLista(page, '#adminRankingList');
    await revision.revisar('admin-ranking');
    await page.click('#adminRankingList button');
    await dialogo(page, revision, 'adminRankDetailModal', 'adminRankDetailCerrar');
    await page.click('#adminRankingBackBtn');

    await page.click('#adminCardContenido');
    await waitForScreen(page, 'screen-admin-content');
    await esperarLista(page, '#adminContentList');
    await revision.revisar('admin-contenido');
    for (const tipo of ['anuncios', 'productos', 'descuentos']) {
      await page.click(`#adminContentTabs [data-kind="${tipo}"]`);
      await esperarLista(page, '#adminContentList');
      await revision.revisar(`admin-contenido-${tipo}`);
    }
    await page.click('#adminContentList >> text=Eliminar');
    await dialogo(page, revision, 'adminDeleteConfirmModal', 'adminDeleteCancelBtn');
    await page.click('#adminLogoutBtn');
    await dialogo(page, revision, 'preguntaModal', 'preguntaModal-no');
    await page.click('#adminContentBackBtn');

    await page.click('#adminCardSolicitudes');
    await waitForScreen(page, 'screen-admin-solicitudes');
    await esperarLista(page, '#adminSolicitudesList');
    await revision.revisar('admin-solicitudes');
    await page.click('#adminSolicitudesList >> text=Rechazar');
    await dialogo(page, revision, 'rechazarSolicitudModal', 'rechazoCancelarBtn');
    await page.click('#adminSolicitudesBackBtn');

    await page.click('#adminVerComoTrabajador');
    await waitForScreen(page, 'screen-home');
    await page.click('#avatarBtn');
    await waitForScreen(page, 'screen-settings');
    await page.waitForSelector('#adminLogoGroup:not([hidden])');
    await revision.revisar('admin-ajustes');
    await page.click('#openChangeLogo');
    await dialogo(page, revision, 'logoModal', 'logoCloseBtn');
    await context.close();
    expect(revision.faltas).toEqual([]);
  });
});
