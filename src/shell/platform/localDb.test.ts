// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { applyBranding, DEFAULT_LOGO } from '../branding';
import { readJson, readText, writeJson, writeText } from './localDb';
import { appState } from '../state';
import { loadAppPage } from '../page.fixture';

let errors: ReturnType<typeof vi.spyOn>;
beforeEach(() => {
  localStorage.clear();
  errors = vi.spyOn(console, 'error').mockImplementation(() => undefined);
});
afterEach(() => vi.restoreAllMocks());

describe('localDb', () => {
  it('keeps values as JSON under the surcoterra: prefix', async () => {
    expect(await writeJson('contenido:ultimaVisita:eventos', 1700000000000)).toBe(true);
    expect(localStorage.getItem('surcoterra:contenido:ultimaVisita:eventos')).toBe('1700000000000');
    expect(await readJson('contenido:ultimaVisita:eventos', 0)).toBe(1700000000000);
    expect(await readJson('nada', 'por defecto')).toBe('por defecto');
  });

  it('invalid JSON gives the default and one error line naming the key', async () => {
    writeText('branding', '{roto');
    expect(await readJson('branding', { logo: null })).toEqual({ logo: null });
    expect(errors).toHaveBeenCalledTimes(1);
    expect(errors.mock.calls[0][0]).toBe('[localDb] JSON inválido en la clave "branding":');
  });

  it('a full or unreadable storage gives false or null and logs', () => {
    const refusing = {
      setItem() {
        throw new DOMException('quota', 'QuotaExceededError');
      },
      getItem() {
        throw new DOMException('denied', 'SecurityError');
      },
    };
    vi.spyOn(window, 'localStorage', 'get').mockReturnValue(refusing as unknown as Storage);
    expect(writeText('branding', '{}')).toBe(false);
    expect(readText('branding')).toBeNull();
    expect(errors.mock.calls.map((c: unknown[]) => String(c[0]).slice(0, 9))).toEqual([
      '[localDb]',
      '[localDb]',
    ]);
  });
});

describe('applyBranding', () => {
  beforeEach(() => loadAppPage());
  const logos = () =>
    Array.from(
      document.querySelectorAll<HTMLImageElement>(
        '#topbarLogo, #agriTopbarLogo, #adminTopbarLogo, #roleSelectLogo, #authLogo, #splashLogo',
      ),
      (img) => img.getAttribute('src'),
    );

  it.each([
    ['no stored branding', null],
    ['an empty logo', JSON.stringify({ logo: '' })],
    ['invalid JSON', '{"logo":'],
  ])('uses the default logo with %s', async (_case, stored) => {
    if (stored !== null) localStorage.setItem('surcoterra:branding', stored);
    expect(await applyBranding()).toBe(DEFAULT_LOGO);
    expect(appState.brandingLogo).toBe(DEFAULT_LOGO);
    expect(logos()).toEqual(Array(6).fill(DEFAULT_LOGO));
  });

  it('sets the stored logo on every logo of the page', async () => {
    const logo = 'data:image/png;base64,iVBORw0KGgo=';
    localStorage.setItem('surcoterra:branding', JSON.stringify({ logo }));
    expect(await applyBranding()).toBe(logo);
    expect(logos()).toEqual(Array(6).fill(logo));
  });
});
