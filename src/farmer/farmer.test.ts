// @vitest-environment happy-dom
import { beforeEach, describe, expect, it } from 'vitest';
import type { Contenido } from '../content';
import type { Compra } from '../sales';
import { formatFechaCompra, groupComprasByMonth, resumenGrupo } from './historial';
import { hasContenidoNuevo, markKindVisited, readLastVisit } from './novedades';

const compra = (fecha: string, puntos: number): Compra => ({
  id: fecha,
  agricultorId: 'a',
  trabajadorId: 't',
  producto: 'Urea',
  valor: puntos * 1000,
  puntos,
  fecha,
});

describe('purchase history', () => {
  it('groups by month in the order received, newest month first, with singular and plural', () => {
    const grupos = groupComprasByMonth([
      compra('2026-09-02', 10),
      compra('2026-09-01', 5),
      compra('2026-08-15', 68),
    ]);
    expect(grupos.map((g) => [g.etiqueta, resumenGrupo(g)])).toEqual([
      ['SEPTIEMBRE 2026', '+15 pts · 2 compras'],
      ['AGOSTO 2026', '+68 pts · 1 compra'],
    ]);
    expect(grupos[0].compras.map((c) => c.fecha)).toEqual(['2026-09-02', '2026-09-01']);
    expect(groupComprasByMonth([])).toEqual([]);
  });

  it.each([
    ['2026-08-05', '5 ago 2026'],
    ['2026-12-31', '31 dic 2026'],
    ['2026-13-01', '1  2026'],
  ])('%s is labelled %j', (fecha, label) => {
    expect(formatFechaCompra(fecha)).toBe(label);
  });
});

describe('new content markers', () => {
  const item = (createdAt: string | null) => ({ id: 'x', createdAt }) as Contenido;
  const VISITA = Date.parse('2026-03-10T12:00:00Z');

  beforeEach(() => localStorage.clear());

  it('on a device without a visit, any visible item is new; an empty list never is', () => {
    expect(hasContenidoNuevo('eventos', [item(null)])).toBe(true);
    expect(hasContenidoNuevo('eventos', [])).toBe(false);
  });

  it.each([
    ['2026-03-10T12:00:01Z', true],
    ['2026-03-10T12:00:00Z', false],
    ['2026-03-01T00:00:00Z', false],
    [null, false],
    ['ayer', false],
  ])('after a visit, an item created %s is new: %s', (createdAt, nuevo) => {
    markKindVisited('descuentos', VISITA);
    expect(hasContenidoNuevo('descuentos', [item(createdAt)])).toBe(nuevo);
  });

  it.each(['abc', '', '{}', 'NaN'])('a stored visit %j counts as no visit', (stored) => {
    localStorage.setItem('surcoterra:contenido:ultimaVisita:productos', stored);
    expect(readLastVisit('productos')).toBeUndefined();
    expect(hasContenidoNuevo('productos', [item('2000-01-01T00:00:00Z')])).toBe(true);
  });

  it('keeps one visit per kind under the shared key', () => {
    markKindVisited('anuncios', VISITA);
    expect(localStorage.getItem('surcoterra:contenido:ultimaVisita:anuncios')).toBe(String(VISITA));
    expect(readLastVisit('eventos')).toBeUndefined();
  });
});
