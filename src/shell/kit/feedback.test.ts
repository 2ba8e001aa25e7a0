// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { closeModal, openModal } from './modals';
import { applyTheme } from './theme';
import { showToast } from './toast';
import { loadAppPage } from '../page.fixture';

beforeEach(() => loadAppPage());
afterEach(() => {
  vi.useRealTimers();
  vi.unstubAllGlobals();
});

describe('showToast', () => {
  it('a second toast 1 s after the first replaces its text and goes when the first one is due', () => {
    vi.useFakeTimers();
    const toast = document.getElementById('toast')!;
    showToast('Primero');
    vi.advanceTimersByTime(1000);
    showToast('Segundo');
    expect(toast.textContent).toBe('Segundo');
    expect(toast.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1399);
    expect(toast.classList.contains('show')).toBe(true);
    vi.advanceTimersByTime(1);
    expect(toast.classList.contains('show')).toBe(false);
  });
});

describe('modals', () => {
  it('open and close by id; unknown ids do nothing; a tap on the dimmed layer keeps it open', () => {
    const modal = document.getElementById('forgotModal')!;
    openModal('forgotModal');
    expect(modal.classList.contains('show')).toBe(true);
    modal.dispatchEvent(new MouseEvent('click', { bubbles: true }));
    expect(modal.classList.contains('show')).toBe(true);
    expect(() => openModal('noExiste')).not.toThrow();
    closeModal('noExiste');
    closeModal('forgotModal');
    expect(modal.classList.contains('show')).toBe(false);
  });

  it('every dialog of the app is in the page, hidden', () => {
    const ids = Array.from(document.querySelectorAll('.modal'), (m) => m.id).sort();
    expect(ids).toEqual(
      [
        'forgotModal',
        'recoveryModal',
        'enlaceModal',
        'confirmModal',
        'buscarAgricultorModal',
        'elegirProductoModal',
        'confirmarVentaModal',
        'contentDetailModal',
        'adminAgriDetailModal',
        'adminRankDetailModal',
        'adminDeleteConfirmModal',
        'rechazarSolicitudModal',
        'editProfileModal',
        'changePassModal',
        'signatureModal',
        'logoModal',
        'aboutModal',
        'updateCheckModal',
        'salidaModal',
      ].sort(),
    );
    expect(document.querySelectorAll('.modal.show')).toHaveLength(0);
  });
});

describe('applyTheme', () => {
  const systemPrefersDark = (dark: boolean) =>
    vi.stubGlobal('matchMedia', (query: string) => ({ matches: dark && query.includes('dark') }));

  it.each([
    ['auto', true, 'dark', '☀️'],
    ['auto', false, 'light', '🌙'],
    ['light', true, 'light', '🌙'],
    ['dark', false, 'dark', '☀️'],
    ['otro', true, 'dark', '☀️'],
  ])('mode %s with a dark system %s gives %s', (mode, dark, theme, icon) => {
    systemPrefersDark(dark);
    applyTheme(mode);
    expect(document.documentElement.dataset.theme).toBe(theme);
    expect(document.getElementById('themeQuickBtn')!.textContent).toBe(icon);
  });

  it('marks the mode, not the resulting theme, in the settings picker', () => {
    systemPrefersDark(true);
    const picker = document.createElement('div');
    for (const value of ['auto', 'light', 'dark']) {
      const option = document.createElement('button');
      option.dataset.themeOption = value;
      picker.append(option);
    }
    document.body.append(picker);
    const marked = () =>
      Array.from(picker.querySelectorAll('.active'), (o) => (o as HTMLElement).dataset.themeOption);
    applyTheme('');
    expect(marked()).toEqual(['auto']);
    applyTheme('light');
    expect(marked()).toEqual(['light']);
  });
});
