// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { setMandatoryUpdateShown } from '../updates/updates';
import { setDeviceBridge, type DeviceBridge } from './device';
import { APP_LINK_FAILED_MESSAGE, handleAppLink, handleBackButton } from './phone';
import { backStack, showScreen } from './screens';
import { loadAppPage } from './testPage';

const exitApp = vi.fn(async () => undefined);
const active = () => document.querySelector('.screen.active')?.id;

beforeEach(() => {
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

describe('app links', () => {
  it('a fragment with only an access token does nothing and says nothing', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await handleAppLink('surcoterra://reset-password#access_token=abc&type=recovery');
    expect(errors).not.toHaveBeenCalled();
    expect(document.getElementById('toast')!.classList.contains('show')).toBe(false);
  });

  it.each([
    ['a link that is not an address', 'no es un enlace'],
    // Without a backend the exchange itself fails.
    ['a code that cannot be exchanged', 'surcoterra://confirm-account?code=123'],
  ])('%s gives the error line and the toast', async (_case, link) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await handleAppLink(link);
    expect(errors.mock.calls[0][0]).toBe(
      '[appUrlOpen] No se pudo procesar el enlace de recuperación:',
    );
    expect(document.getElementById('toast')!.textContent).toBe(APP_LINK_FAILED_MESSAGE);
  });
});
