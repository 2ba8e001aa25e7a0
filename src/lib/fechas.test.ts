import { describe, expect, it } from 'vitest';
import { fechaEsCO } from './fechas';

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
