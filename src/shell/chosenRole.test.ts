// @vitest-environment happy-dom
import { afterEach, beforeEach, describe, expect, it, vi } from 'vitest';
import { getChosenRole, requestedRole, resetChosenRole, setChosenRole } from './chosenRole';
import { EVENTS } from './events';
import { initRoleScreen } from './role.screen';
import { appState, type CurrentUser } from './state';
import { loadAppPage } from './page.fixture';

const subtitle = () => document.getElementById('authSubtitle')!.textContent;

beforeEach(() => loadAppPage());

describe('chosen role', () => {
  it.each([
    ['AGRICULTOR', 'Consulta tus puntos, productos y descuentos', 'COMPRADOR'],
    ['ADMIN', 'Acceso administrativo · Panel de Control', 'TRABAJADOR'],
    ['TRABAJADOR', 'Talonario de recomendaciones · uso de ingenieros', 'TRABAJADOR'],
  ] as const)('%s sets the subtitle and requests %s at registration', (role, text, requested) => {
    setChosenRole(role);
    expect(getChosenRole()).toBe(role);
    expect(subtitle()).toBe(text);
    expect(requestedRole()).toBe(requested);
  });

  it('reset goes back to TRABAJADOR and leaves the subtitle as it was', () => {
    setChosenRole('AGRICULTOR');
    resetChosenRole();
    expect(getChosenRole()).toBe('TRABAJADOR');
    expect(subtitle()).toBe('Consulta tus puntos, productos y descuentos');
  });
});

describe('role screen', () => {
  const routed = vi.fn();
  beforeEach(() => {
    initRoleScreen();
    resetChosenRole();
    routed.mockClear();
    document.addEventListener(EVENTS.routeByRole, routed);
  });
  afterEach(() => {
    document.removeEventListener(EVENTS.routeByRole, routed);
    appState.currentUser = null;
  });

  it('signed out, a card sets the chosen role and opens the sign-in screen', () => {
    document.getElementById('roleAgricultorBtn')!.click();
    expect(getChosenRole()).toBe('AGRICULTOR');
    expect(document.querySelector('.screen.active')!.id).toBe('screen-auth');
    expect(routed).not.toHaveBeenCalled();
  });

  it('signed in, a card asks for routing and keeps the chosen role', () => {
    appState.currentUser = { id: 'u1', email: 'a@b.co', fullName: 'A' } as CurrentUser;
    document.getElementById('roleAdminBtn')!.click();
    expect(routed).toHaveBeenCalledTimes(1);
    expect(getChosenRole()).toBe('TRABAJADOR');
    expect(document.querySelector('.screen.active')!.id).toBe('screen-role-select');
  });
});
