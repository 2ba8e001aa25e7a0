import { describe, expect, it } from 'vitest';
import { buscador, normalize, onlyDigitos } from '../../lib/busqueda';
import { mapCompra } from './compra';
import { formatCount, formatoCantidadVentas, formatoPesos, formatoPuntos } from '../../lib/dinero';
import {
  etiquetaMes,
  fechaCorta,
  fechaLocal,
  inicioMesSiguiente,
  mesLocal,
} from '../../lib/fechas';
import { calcularPuntos } from './puntos';
import { rankingDeVentas, type PerfilTrabajador, type VentaDelMes } from './ranking';

describe('points rule', () => {
  it.each([
    [undefined, 0],
    [Number.NaN, 0],
    [-5000, 0],
    [0, 0],
    [999, 0],
    [1000, 1],
    [1999, 1],
    [68000, 68],
  ])('%s pesos earn %i points', (valor, puntos) => {
    expect(calcularPuntos(valor)).toBe(puntos);
  });
});

describe('months and dates', () => {
  it('labels months and finds the next month start, across a year', () => {
    expect(etiquetaMes(8, 2026)).toBe('Agosto 2026');
    expect(inicioMesSiguiente(12, 2025)).toBe('2026-01-01');
    expect(inicioMesSiguiente(9, 2026)).toBe('2026-10-01');
    expect(fechaCorta('2026-08-05')).toBe('5 ago 2026');
  });

  it('takes the local calendar date in Colombia after 19:00, when UTC is already the next day', () => {
    const zona = process.env.TZ;
    process.env.TZ = 'America/Bogota';
    try {
      // 21:30 on 31 December in Bogotá is 02:30 on 1 January in UTC.
      const tarde = new Date(Date.UTC(2026, 0, 1, 2, 30));
      expect(tarde.toISOString().slice(0, 10)).toBe('2026-01-01');
      expect(fechaLocal(tarde)).toBe('2025-12-31');
      expect(mesLocal(0, 0, tarde)).toEqual({ mes: 12, anio: 2025 });
      expect(mesLocal(3, 2024, tarde)).toEqual({ mes: 3, anio: 2024 });
    } finally {
      if (zona === undefined) delete process.env.TZ;
      else process.env.TZ = zona;
    }
  });

  it('writes money and counts', () => {
    expect(formatoPesos(68000)).toBe('$68.000');
    expect(formatoPesos(0)).toBe('$0');
    expect([0, 1, 2].map(formatoCantidadVentas)).toEqual(['0 ventas', '1 venta', '2 ventas']);
    // Points and counts carry the same thousands dot as money, from four digits on.
    expect([formatoPesos(1505), formatoPuntos(1505), formatoPuntos(1234567)]).toEqual([
      '$1.505',
      '1.505 pts',
      '1.234.567 pts',
    ]);
    expect([formatCount(1, 'compra'), formatCount(1200, 'venta'), formatCount(1, 'punto')]).toEqual(
      ['1 compra', '1.200 ventas', '1 punto'],
    );
  });

  it('maps a purchase row, with the value delivered as text', () => {
    const row = {
      id: 'c1',
      agricultor_id: 'a1',
      trabajador_id: 't1',
      producto: 'Urea',
      valor: '68000',
      puntos: 68,
      fecha: '2026-08-05',
    };
    expect(mapCompra(row)).toEqual({
      id: 'c1',
      agricultorId: 'a1',
      trabajadorId: 't1',
      producto: 'Urea',
      valor: 68000,
      puntos: 68,
      fecha: '2026-08-05',
    });
  });
});

describe('search', () => {
  const coincide = (consulta: string, nombre: string, telefono: string) =>
    buscador(consulta)([normalize(nombre)], onlyDigitos(telefono));

  it.each([
    ['jose perez', 'José Pérez', '', true],
    ['ÁNGELA', 'angela ruiz', '', true],
    ['310 555', 'Rosa', '(310) 5550101', true],
    ['5550101', 'Rosa', '310-555-0101', true],
    ['ana 310', 'Rosa', '3105550101', true],
    ['ana 999', 'Rosa', '3105550101', false],
    ['  ', 'Rosa', '', true],
  ])('%j in %j / %j: %s', (consulta, nombre, telefono, esperado) => {
    expect(coincide(consulta, nombre, telefono)).toBe(esperado);
  });
});

describe('computed ranking', () => {
  const perfil = (id: string, full_name: string | null, active: boolean | null = true) =>
    ({ id, full_name, phone: null, active }) as PerfilTrabajador;
  const venta = (trabajador_id: string | null, valor: number | string, fecha = '2025-12-10') =>
    ({ trabajador_id, valor, puntos: Math.floor(Number(valor) / 1000), fecha }) as VentaDelMes;

  it('orders by value, then count, then name ignoring case and accents; idle workers last', () => {
    const perfiles = [
      perfil('b', 'Bruno'),
      perfil('z', 'Zoe'),
      perfil('a', 'Álvaro', false),
      perfil('c', 'carla'),
      perfil('n', null),
    ];
    const ventas = [
      venta('z', 50000, '2025-12-02'),
      venta('z', 50000, '2025-12-20'),
      venta('b', 100000),
      venta('a', '100000'),
      venta('c', 100000),
      venta('admin', 900000),
      venta(null, 900000),
    ];
    const lista = rankingDeVentas(perfiles, ventas);
    expect(lista.map((p) => [p.posicion, p.nombre])).toEqual([
      [1, 'Zoe'],
      [2, 'Álvaro'],
      [3, 'Bruno'],
      [4, 'carla'],
      [5, 'Trabajador'],
    ]);
    expect(lista[0]).toMatchObject({
      totalVendido: 100000,
      cantidadVentas: 2,
      puntosDelMes: 100,
      ultimaVenta: '2025-12-20',
    });
    expect(lista[1].activo).toBe(false);
    expect(lista[4]).toMatchObject({ totalVendido: 0, cantidadVentas: 0, ultimaVenta: null });
  });
});
