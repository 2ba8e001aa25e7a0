import './markup';
import type { Contenido, TipoContenido } from '../content';
import { formatCount } from '../lib/dinero';
import {
  listAnuncios,
  listContenido,
  listDescuentos,
  listEventos,
} from '../content/contenido.service';
import { getComprasAgricultor } from '../sales/data/ventas.service';
import { byId } from '../shell/kit/dom';
import { errorMessage } from '../lib/errores';
import { showScreen } from '../shell/screens';
import { appState } from '../shell/state';
import { showToast } from '../shell/kit/toast';
import { hasContenidoNuevo, markKindVisited } from './novedades';
import { ocupado } from './ocupado';
import { mensaje, renderTarjetas, wireDetalle } from './tarjetas';
import {
  loadAgricultorUser,
  loadSolicitudAhead,
  resetAgricultorUser,
  wireAgricultorUser,
} from './usuario.screen';

const ERROR_CONTENIDO = 'No se pudo cargar el contenido.';
const TEASERS = ['agriEventosTeaser', 'agriAnunciosTeaser', 'agriDescuentosTeaser'];
const DOTS: Partial<Record<TipoContenido, string>> = {
  eventos: 'agriEventosNavDot',
  descuentos: 'agriDescuentosNavDot',
  productos: 'agriProductosNavDot',
};

const FEEDS: Record<string, { kind: TipoContenido; area: string; vacio: string }> = {
  'screen-agri-events': {
    kind: 'eventos',
    area: 'agriEventsFullList',
    vacio: 'Todavía no hay nada publicado aquí.',
  },
  'screen-agri-discounts': {
    kind: 'descuentos',
    area: 'agriDiscountsFullList',
    vacio: 'Todavía no hay nada publicado aquí.',
  },
  'screen-agri-products': {
    kind: 'productos',
    area: 'agriProductsFullList',
    vacio: 'Actualmente no hay productos disponibles.',
  },
};

const visibles = { soloVisibles: true };

function setDot(kind: TipoContenido, shown: boolean): void {
  const id = DOTS[kind];
  if (id) byId(id).hidden = !shown;
}

function setPuntos(puntos: number): void {
  byId('agriPointsBadge').textContent = `⭐ ${formatCount(puntos, 'punto')}`;
}

async function loadProductosDot(): Promise<void> {
  try {
    setDot('productos', hasContenidoNuevo('productos', await listContenido('productos', visibles)));
  } catch {
    // The products only light their tab's dot: a failure here keeps it as it was, silently.
  }
}

function loadAgricultorHome(): Promise<void> {
  return ocupado(byId('screen-agri-home'), cargarInicio);
}

async function cargarInicio(): Promise<void> {
  try {
    const eventos = await listEventos(visibles);
    const anuncios = await listAnuncios(visibles);
    const descuentos = await listDescuentos(visibles);
    const teasers: [Contenido[], TipoContenido, string, string][] = [
      [eventos, 'eventos', 'agriEventosTeaser', 'No hay eventos próximos.'],
      [anuncios, 'anuncios', 'agriAnunciosTeaser', 'No hay anuncios por ahora.'],
      [descuentos, 'descuentos', 'agriDescuentosTeaser', 'No hay descuentos activos.'],
    ];
    for (const [items, kind, area, vacio] of teasers) {
      renderTarjetas(byId(area), items.slice(0, 3), kind, vacio);
    }
    const nuevos = teasers.map(([items, kind]) => hasContenidoNuevo(kind, items));
    byId('agriEventosNuevoBadge').hidden = !nuevos[0];
    byId('agriAnunciosNuevoBadge').hidden = !nuevos[1];
    byId('agriDescuentosNuevoBadge').hidden = !nuevos[2];
    setDot('eventos', nuevos[0]);
    setDot('descuentos', nuevos[2]);
    markKindVisited('anuncios');
    await loadProductosDot();
  } catch (err) {
    showToast(errorMessage(err));
    for (const area of TEASERS) byId(area).replaceChildren(mensaje(ERROR_CONTENIDO));
  }
  const user = appState.currentUser;
  if (!user) return;
  try {
    setPuntos((await getComprasAgricultor(user.id)).puntos);
  } catch (err) {
    showToast(errorMessage(err));
  }
}

async function loadContenidoFeed(kind: TipoContenido, areaId: string, vacio: string) {
  const area = byId(areaId);
  area.replaceChildren(mensaje('Cargando…'));
  await ocupado(area, async () => {
    try {
      renderTarjetas(area, await listContenido(kind, visibles), kind, vacio);
      markKindVisited(kind);
      setDot(kind, false);
    } catch (err) {
      showToast(errorMessage(err));
      area.replaceChildren(mensaje('No se pudo cargar esta lista.'));
    }
  });
}

async function loadAgricultorScreen(screenId: string): Promise<void> {
  if (screenId === 'screen-agri-home') return loadAgricultorHome();
  if (screenId === 'screen-agri-user') return loadAgricultorUser();
  const feed = FEEDS[screenId];
  if (feed) await loadContenidoFeed(feed.kind, feed.area, feed.vacio);
}

function showAndLoad(screenId: string): void {
  showScreen(screenId);
  void loadAgricultorScreen(screenId);
}

let wired = false;
/** The account whose figures the zone shows. */
let shownFor: string | null = null;

/** The zone's controls; the shell's bottom bar already shows each tab's screen. */
function wireAgricultorZone(): void {
  const nav = byId('agriBottomNav');
  for (const button of nav.querySelectorAll<HTMLElement>('[data-screen]')) {
    button.addEventListener('click', () => void loadAgricultorScreen(button.dataset.screen!));
  }
  byId('agriVerEventosBtn').addEventListener('click', () => showAndLoad('screen-agri-events'));
  byId('agriVerDescuentosBtn').addEventListener('click', () =>
    showAndLoad('screen-agri-discounts'),
  );
  wireDetalle();
  wireAgricultorUser();
}

export async function enterAgricultorZone(): Promise<void> {
  if (!wired) {
    wireAgricultorZone();
    wired = true;
  }
  // Nothing of a previous account stays on screen while this one's figures load.
  const userId = appState.currentUser?.id ?? null;
  if (userId !== shownFor) {
    shownFor = userId;
    setPuntos(0);
    resetAgricultorUser();
  }
  // A new worker lands here with a farmer account: the home says at once what the request awaits.
  if (appState.currentUser?.pidioTrabajar) loadSolicitudAhead();
  showScreen('screen-agri-home');
  const logo = byId<HTMLImageElement>('agriTopbarLogo');
  if (appState.brandingLogo) logo.src = appState.brandingLogo;
  byId('agriTopbarName').textContent = appState.currentUser?.fullName || 'Zona agricultor';
  await loadAgricultorHome();
  await loadAgricultorUser();
}
