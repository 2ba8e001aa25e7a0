import { describe, expect, it } from 'vitest';
import { parteDeNombre } from './nombreArchivo';

describe('parteDeNombre', () => {
  it.each([
    ['José  María\tPérez', 'José_María_Pérez'],
    ['Ana Gómez & Cía.', 'Ana_Gómez_&_Cía.'],
    ['../../datos/x', '.._.._datos_x'],
    ['a\\b', 'a_b'],
    ['a:b*c?"d"<e>|f', 'a_b_c__d__e__f'],
    ['línea\nsegunda', 'línea_segunda'],
  ])('%j gives %j', (nombre, parte) => {
    expect(parteDeNombre(nombre)).toBe(parte);
  });
});
