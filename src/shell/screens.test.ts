// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { initAgricultorBottomNav, initTrabajadorBottomNav } from './bars';
import { EVENTS } from './events';
import { attachScreens, backStack, goBack, showScreen } from './screens';
import { loadAppPage } from './page.fixture';

const BARS = ['topbar', 'bottomNav', 'agriTopbar', 'agriBottomNav', 'adminTopbar'];
const shownBars = () => BARS.filter((id) => !document.getElementById(id)!.hidden);
const active = () => Array.from(document.querySelectorAll('.screen.active'), (s) => s.id);

// As the subsystems attach them.
attachScreens(
  'workerTab',
  ['screen-home', 'screen-historial', 'screen-agricultores', 'screen-settings'],
  {
    root: 'screen-home',
  },
);
attachScreens('worker', ['screen-form', 'screen-preview', 'screen-trab-contenido']);
attachScreens(
  'farmer',
  [
    'screen-agri-home',
    'screen-agri-events',
    'screen-agri-discounts',
    'screen-agri-products',
    'screen-agri-user',
  ],
  {
    root: 'screen-agri-home',
  },
);
attachScreens('admin', ['screen-admin-dashboard', 'screen-admin-solicitudes'], {
  root: 'screen-admin-dashboard',
});

beforeEach(() => {
  loadAppPage();
  backStack.length = 0;
});

describe('showScreen', () => {
  it.each([
    ['screen-role-select', []],
    ['screen-auth', []],
    ['screen-home', ['topbar', 'bottomNav']],
    ['screen-settings', ['topbar', 'bottomNav']],
    ['screen-form', ['topbar']],
    ['screen-preview', ['topbar']],
    ['screen-trab-contenido', ['topbar']],
    ['screen-agri-home', ['agriTopbar', 'agriBottomNav']],
    ['screen-agri-user', ['agriTopbar', 'agriBottomNav']],
    ['screen-admin-dashboard', ['adminTopbar']],
    ['screen-admin-solicitudes', ['adminTopbar']],
  ])('%s shows exactly the bars %j', (id, bars) => {
    showScreen(id);
    expect(active()).toEqual([id]);
    expect(shownBars()).toEqual(bars);
  });

  it('every screen of the page exists once', () => {
    const ids = Array.from(document.querySelectorAll('.screen'), (s) => s.id);
    expect(ids).toHaveLength(22);
    expect(new Set(ids).size).toBe(22);
  });

  it('highlights only the bottom-bar button of the shown screen', () => {
    showScreen('screen-historial');
    const highlighted = Array.from(
      document.querySelectorAll('#bottomNav .active'),
      (b) => (b as HTMLElement).dataset.screen,
    );
    expect(highlighted).toEqual(['screen-historial']);
    showScreen('screen-agri-events');
    expect(document.querySelectorAll('#bottomNav .active')).toHaveLength(0);
    expect((document.querySelector('#agriBottomNav .active') as HTMLElement).dataset.screen).toBe(
      'screen-agri-events',
    );
  });

  it('pushes a screen once when shown twice in a row, and again after another', () => {
    showScreen('screen-home');
    showScreen('screen-home');
    expect(backStack).toEqual(['screen-home']);
    showScreen('screen-historial');
    showScreen('screen-home');
    expect(backStack).toEqual(['screen-home', 'screen-historial', 'screen-home']);
  });

  it('an unknown id leaves no screen active, hides every bar and is still pushed', () => {
    showScreen('screen-home');
    showScreen('screen-nada');
    expect(active()).toEqual([]);
    expect(shownBars()).toEqual([]);
    expect(backStack).toEqual(['screen-home', 'screen-nada']);
    expect(goBack()).toBe(false);
  });
});

describe('goBack', () => {
  it('from the sign-in screen returns to the role screen, and refuses there', () => {
    showScreen('screen-role-select');
    showScreen('screen-auth');
    expect(goBack()).toBe(true);
    expect(active()).toEqual(['screen-role-select']);
    expect(backStack).toEqual(['screen-role-select']);
    expect(goBack()).toBe(false);
  });

  it.each(['screen-home', 'screen-agri-home', 'screen-admin-dashboard'])(
    'refuses on the root screen %s',
    (root) => {
      showScreen('screen-form');
      showScreen(root);
      expect(goBack()).toBe(false);
      expect(active()).toEqual([root]);
    },
  );

  it('on a non-root screen alone on the stack shows the role screen', () => {
    showScreen('screen-productos');
    expect(goBack()).toBe(true);
    expect(active()).toEqual(['screen-role-select']);
    expect(backStack).toEqual(['screen-role-select']);
  });

  it('walks back through the screens shown, bars included', () => {
    showScreen('screen-home');
    showScreen('screen-form');
    showScreen('screen-preview');
    expect(goBack()).toBe(true);
    expect(active()).toEqual(['screen-form']);
    expect(goBack()).toBe(true);
    expect(active()).toEqual(['screen-home']);
    expect(shownBars()).toEqual(['topbar', 'bottomNav']);
  });
});

describe('bottom bars', () => {
  const tap = (nav: string, screen: string) =>
    document.querySelector<HTMLElement>(`#${nav} [data-screen="${screen}"]`)!.click();

  it('a worker tab shows its screen, then sends its event', () => {
    initTrabajadorBottomNav();
    const sent: string[] = [];
    for (const name of Object.values(EVENTS)) {
      document.addEventListener(name, () => sent.push(`${name} on ${active()[0]}`));
    }
    tap('bottomNav', 'screen-historial');
    tap('bottomNav', 'screen-agricultores');
    tap('bottomNav', 'screen-home');
    tap('bottomNav', 'screen-settings');
    expect(sent).toEqual([
      'nav:historial on screen-historial',
      'nav:agricultores on screen-agricultores',
      'nav:home on screen-home',
      'nav:settings on screen-settings',
    ]);
    expect(active()).toEqual(['screen-settings']);
  });

  it('a farmer tab shows its screen with the farmer bars', () => {
    initAgricultorBottomNav();
    showScreen('screen-agri-home');
    tap('agriBottomNav', 'screen-agri-discounts');
    expect(active()).toEqual(['screen-agri-discounts']);
    expect(shownBars()).toEqual(['agriTopbar', 'agriBottomNav']);
    expect(goBack()).toBe(true);
    expect(active()).toEqual(['screen-agri-home']);
  });
});
