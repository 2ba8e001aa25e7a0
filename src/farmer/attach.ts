import { attachRoleEntry, lazyScreens } from '../shell/attach';
import { byId } from '../shell/kit/dom';
import { attachScreens, showScreen } from '../shell/screens';
import { ROLES } from '../shell/state';
import { importAgain } from '../shell/platform/modulos';

const AGRICULTOR_SCREENS = [
  'screen-agri-home',
  'screen-agri-events',
  'screen-agri-discounts',
  'screen-agri-products',
  'screen-agri-user',
];

const zone = lazyScreens(importAgain(() => import('./zone.screen')));
const noticias = lazyScreens(importAgain(() => import('./noticias.screen')));

/** The farmer zone and the workers' news; their screens load when first needed. */
export function attachFarmer(): void {
  attachScreens('farmer', AGRICULTOR_SCREENS, { root: 'screen-agri-home' });
  attachScreens('worker', ['screen-trab-contenido']);
  attachRoleEntry(ROLES.COMPRADOR, async () => {
    await (await zone.load()).enterAgricultorZone();
  });
  // The news screen comes into the page with its code.
  byId('qaNovedades').addEventListener('click', async () => {
    const screen = await noticias.load();
    showScreen('screen-trab-contenido');
    await screen.loadNoticiasTrabajador();
  });
}
