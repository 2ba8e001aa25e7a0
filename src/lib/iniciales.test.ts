import { describe, expect, it } from 'vitest';
import { inicialesDe } from './iniciales';

describe('inicialesDe', () => {
  it.each([
    ['maría  fernanda rojas', 'MF'],
    ['Ana Lucía Pérez', 'AL'],
    ['  julio', 'J'],
    ['álvaro ñuñez', 'ÁÑ'],
    ['', '--'],
    ['   ', '--'],
    [null, '--'],
  ])('%j gives %s', (name, initials) => {
    expect(inicialesDe(name)).toBe(initials);
  });
});
