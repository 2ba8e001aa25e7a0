import { describe, expect, it } from 'vitest';
import { initialsOf } from './iniciales';

describe('initialsOf', () => {
  it.each([
    ['maría  fernanda rojas', 'MF'],
    ['Ana Lucía Pérez', 'AL'],
    ['  julio', 'J'],
    ['álvaro ñuñez', 'ÁÑ'],
    ['', '--'],
    ['   ', '--'],
    [null, '--'],
  ])('%j gives %s', (name, initials) => {
    expect(initialsOf(name)).toBe(initials);
  });
});
