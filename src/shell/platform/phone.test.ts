// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { attachUpdates } from '../../updates/attach';
import { setMandatoryUpdateShown } from '../../updates/obligatoria';
import { setDeviceBridge, type DeviceBridge } from './device';
import { handleBackButton } from './phone';
import { attachScreens, backStack, showScreen } from '../screens';
import { loadAppPage } from '../testPage';

const exitApp = vi.fn(async () => undefined);
const active = () => document.querySelector('.screen.active')?.id;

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

  it('does nothing while a mandatory update is shown, even on a root screen', async () => {
    showScreen('screen-home');
    showScreen('screen-form');
    setMandatoryUpdateShown(true);
    await handleBackButton();
    showScreen('screen-home');
    await handleBackButton();
    expect(exitApp).not.toHaveBeenCalled();
    expect(active()).toBe('screen-home');
  });
});
