// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppPage } from '../shell/page.fixture';
import { APP_LINK_FAILED_MESSAGE, handleAppLink } from './appLink';

beforeEach(loadAppPage);
afterEach(() => vi.restoreAllMocks());

describe('app links', () => {
  it('a fragment with only an access token does nothing and says nothing', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await handleAppLink('surcoterra://reset-password#access_token=abc&type=recovery');
    expect(errors).not.toHaveBeenCalled();
    expect(document.getElementById('toast')!.classList.contains('show')).toBe(false);
  });

  it('a link that is not an address gives the error line and the toast', async () => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await handleAppLink('no es un enlace');
    expect(errors.mock.calls[0][0]).toBe(
      '[appUrlOpen] No se pudo procesar el enlace de recuperación:',
    );
    expect(document.getElementById('toast')!.textContent).toBe(APP_LINK_FAILED_MESSAGE);
  });

  it.each([
    // Without a backend the exchange itself fails; the code came back, so the address is confirmed.
    ['surcoterra://confirm-account?code=123', 'Tu cuenta ya está confirmada', 'lkEntrarBtn'],
    [
      'surcoterra://reset-password#error=access_denied&error_code=otp_expired',
      'Este enlace ya no sirve',
      'lkRecuperarBtn',
    ],
  ])('%s says why in the link dialog, with its next step', async (link, titulo, boton) => {
    const errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    await handleAppLink(link);
    expect(errors.mock.calls[0][0]).toBe(
      '[appUrlOpen] No se pudo procesar el enlace de recuperación:',
    );
    expect(document.getElementById('enlaceModal')!.classList.contains('show')).toBe(true);
    expect(document.getElementById('enlaceModal-title')!.textContent).toBe(titulo);
    expect(document.getElementById(boton)!.hidden).toBe(false);
  });
});
