import { describe, expect, it } from 'vitest';
import { fechaEnColombia, fechaEsCO } from './fechas';

describe('fechaEsCO', () => {
  it.each([
    ['2025-03-05', '05/03/2025'],
    ['2024-12-31', '31/12/2024'],
    ['2026-01-01', '01/01/2026'],
    ['', ''],
    ['mañana', 'mañana'],
  ])('%j shows %j', (fecha, mostrada) => {
    expect(fechaEsCO(fecha)).toBe(mostrada);
  });
});

describe('fechaEnColombia', () => {
  it.each([
    ['2027-01-05T04:59:59Z', '2027-01-04'],
    ['2027-01-05T05:00:00Z', '2027-01-05'],
    ['2027-01-01T02:00:00Z', '2026-12-31'],
    ['2028-03-01T03:00:00Z', '2028-02-29'],
  ])('%s is %s in Colombia', (instante, fecha) => {
    expect(fechaEnColombia(Date.parse(instante))).toBe(fecha);
  });
});
