// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { loadAppPage } from '../shell/testPage';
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
