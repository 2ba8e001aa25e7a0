// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import { getChosenRole, requestedRole, resetChosenRole, setChosenRole } from './chosenRole';
import { loadAppPage } from './testPage';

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
