import { describe, expect, it } from 'vitest';
import { UN_DIA_MS } from '../editor/formulario';
import { fechaCorta, recordatoriosProximos, saludoPorHora } from './inicio';
import type { Talonario } from '../data/talonario';
import { talonarioDePrueba } from '../data/talonario.fixture';

const talonario = (id: string, recordatorioFecha?: number): Talonario =>
  talonarioDePrueba({
    id,
    agricultor: id,
    ...(recordatorioFecha === undefined ? {} : { recordatorioFecha }),
  });

describe('saludoPorHora', () => {
  it.each([
    [0, 'Buenos días'],
    [11, 'Buenos días'],
    [12, 'Buenas tardes'],
    [18, 'Buenas tardes'],
    [19, 'Buenas noches'],
    [23, 'Buenas noches'],
  ])('at %i h says "%s"', (hora, saludo) => {
    expect(saludoPorHora(hora)).toBe(saludo);
  });

  it('uses the local hour of 11:59 and 12:00', () => {
    expect(saludoPorHora(new Date(2025, 2, 5, 11, 59).getHours())).toBe('Buenos días');
    expect(saludoPorHora(new Date(2025, 2, 5, 12, 0).getHours())).toBe('Buenas tardes');
  });
});

describe('recordatoriosProximos', () => {
  const ahora = Date.UTC(2025, 2, 5, 15, 0);

  it('keeps reminders from now to exactly seven days ahead, in the list order', () => {
    const lista = [
      talonario('siete-dias', ahora + 7 * UN_DIA_MS),
      talonario('siete-dias-y-1-ms', ahora + 7 * UN_DIA_MS + 1),
      talonario('hace-un-minuto', ahora - 60_000),
      talonario('ahora', ahora),
      talonario('sin-recordatorio'),
      talonario('manana', ahora + UN_DIA_MS),
    ];
    expect(recordatoriosProximos(lista, ahora).map((t) => t.id)).toEqual([
      'siete-dias',
      'ahora',
      'manana',
    ]);
  });
});

describe('fechaCorta', () => {
  it('writes the local date without leading zeros', () => {
    expect(fechaCorta(new Date(2025, 2, 5, 23, 30).getTime())).toBe('5/3/2025');
  });
});
