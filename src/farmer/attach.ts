import { attachRoleEntry } from '../shell/attach';
import { byId } from '../shell/kit/dom';
import { showScreen } from '../shell/screens';
import { ROLES } from '../shell/state';

/** The farmer zone and the workers' news; their screens load when first needed. */
export function attachFarmer(): void {
  attachRoleEntry(ROLES.COMPRADOR, async () => {
    const { enterFarmerZone } = await import('./zone.screen');
    await enterFarmerZone();
  });
  byId('qaNovedades').addEventListener('click', async () => {
    showScreen('screen-trab-contenido');
    const { loadWorkerNews } = await import('./noticias.screen');
    await loadWorkerNews();
  });
}
