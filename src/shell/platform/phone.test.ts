// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachUpdates } from '../../updates/attach';
import { setMandatoryUpdateShown } from '../../updates/obligatoria';
import { setDeviceBridge, type DeviceBridge } from './device';
import { handleBackButton } from './phone';
import { attachScreens, backStack, showScreen } from '../screens';
import { loadAppPage } from '../page.fixture';
import { onModalBack, openModal } from '../kit/modals';
import { askConfirmation } from '../kit/confirmar';

const exitApp = vi.fn(async () => undefined);
const active = () => document.querySelector('.screen.active')?.id;
const openDialogs = () => [...document.querySelectorAll('.modal.show')].map((m) => m.id);
// The dialog binds its buttons when first loaded, so after the page is there.
const showUpdate = async (estado: 'OBLIGATORIA' | 'DISPONIBLE') =>
  (await import('../../updates/modal.screen')).showUpdateState(
    { estado, versionInstalada: '1.0.1', versionDisponible: '1.0.3' },
    false,
  );

attachScreens('workerTab', ['screen-home'], { root: 'screen-home' });

beforeEach(() => {
  attachUpdates();
  loadAppPage();
  backStack.length = 0;
  exitApp.mockClear();
  setDeviceBridge({ isNativePlatform: () => true, exitApp } as unknown as DeviceBridge);
});
afterEach(() => {
  setMandatoryUpdateShown(false);
  vi.restoreAllMocks();
});

describe('back button', () => {
  it('goes back on a non-root screen and closes the app on a root screen', async () => {
    showScreen('screen-home');
    showScreen('screen-productos');
    await handleBackButton();
    expect(active()).toBe('screen-home');
    expect(exitApp).not.toHaveBeenCalled();
    await handleBackButton();
    expect(exitApp).toHaveBeenCalledTimes(1);
    expect(active()).toBe('screen-home');
  });

  it.each([
    ['an inner screen', ['screen-home', 'screen-form']],
    ['a root screen', ['screen-home']],
  ])(
    'on %s leaves the mandatory update, its screen and the app as they are',
    async (_c, screens) => {
      for (const id of screens) showScreen(id);
      await showUpdate('OBLIGATORIA');
      await handleBackButton();
      await handleBackButton();
      expect(document.getElementById('updateCheckModal')!.classList.contains('show')).toBe(true);
      expect(document.getElementById('updateCheckModal-title')!.textContent).toBe(
        'Actualización obligatoria',
      );
      expect(active()).toBe(screens.at(-1));
      expect(exitApp).not.toHaveBeenCalled();
    },
  );

  it('goes back again once the offer is no longer mandatory', async () => {
    showScreen('screen-home');
    showScreen('screen-form');
    await showUpdate('OBLIGATORIA');
    await showUpdate('DISPONIBLE');
    // The first press closes the offer, as it would any dialog; the next one goes back.
    await handleBackButton();
    expect(document.getElementById('updateCheckModal')!.classList.contains('show')).toBe(false);
    expect(active()).toBe('screen-form');
    await handleBackButton();
    expect(active()).toBe('screen-home');
  });

  it('closes the topmost open dialog and keeps its screen, also on a root screen', async () => {
    showScreen('screen-home');
    openModal('confirmModal');
    openModal('aboutModal');
    await handleBackButton();
    expect(openDialogs()).toEqual(['confirmModal']);
    await handleBackButton();
    expect(openDialogs()).toEqual([]);
    expect(active()).toBe('screen-home');
    expect(exitApp).not.toHaveBeenCalled();
  });

  it('answers a question dialog "no" and leaves a dialog that must stay open', async () => {
    const respuesta = askConfirmation({
      titulo: '¿Cerrar sesión?',
      texto: '',
      aceptar: 'Cerrar sesión',
    });
    await handleBackButton();
    await expect(respuesta).resolves.toBe(false);
    onModalBack('recoveryModal', () => undefined);
    openModal('recoveryModal');
    await handleBackButton();
    expect(openDialogs()).toEqual(['recoveryModal']);
  });
});
