import { describe, expect, it } from 'vitest';
import {
  buscables,
  rendimiento,
  textoComparacion,
  ultimosSieteDias,
  ventasMostradas,
} from './rendimiento';
import { formatValor, huellaVenta } from '../registro/valorInput';
import { fitsInCampo } from '../../lib/dinero';
import type { VentaTrabajador } from '../data/ventas.service';

const venta = (
  fecha: string,
  valor: number,
  extra: Partial<VentaTrabajador> = {},
): VentaTrabajador => ({
  producto: 'Urea 46 %',
  valor,
  puntos: Math.floor(valor / 1000),
  fecha,
  agricultorNombre: 'José Pérez',
  agricultorTelefono: '310 555 0101',
  ...extra,
});

describe('money field', () => {
  it('groups the digits as they are typed, keeping the cursor at the end', () => {
    let texto = '';
    const vistos: string[] = [];
    for (const d of '68000') {
      const r = formatValor(texto + d, (texto + d).length);
      texto = r.texto;
      expect(r.cursor).toBe(texto.length);
      vistos.push(texto);
    }
    expect(vistos).toEqual(['$6', '$68', '$680', '$6.800', '$68.000']);
  });

  it('keeps the distance from the end when a digit in the middle goes, drops letters and zeros', () => {
    // "$68.000" with the "8" deleted: "$6.000" typed form "$6.000" → "$6000", cursor before "000".
    expect(formatValor('$6.000', 2)).toEqual({ texto: '$6.000', cursor: 2 });
    expect(formatValor('$1.234.567', 4)).toEqual({ texto: '$1.234.567', cursor: 4 });
    expect(formatValor('$12.3456', 5)).toEqual({ texto: '$123.456', cursor: 5 });
    expect(formatValor('$', 1)).toEqual({ texto: '', cursor: 0 });
    expect(formatValor('1a2-b', null)).toEqual({ texto: '$12', cursor: 3 });
    expect(formatValor('05', 2)).toEqual({ texto: '$5', cursor: 2 });
  });

  it.each([
    ['', '1000000000000', true],
    ['$1.000.000.000.000', '$1.000.000.000.0000', false],
    ['$9.999.999.999.999', '$99.999.999.999.999', false],
    ['', '0001000000000000', true],
    ['', '1'.repeat(20), false],
    // A longer price stored before may still lose digits, never gain or keep them.
    ['123456789012345', '12345678901234', true],
    ['123456789012345', '123456789012349', false],
  ])('a money field going from "%s" to "%s" keeps the edit: %s', (anterior, nuevo, cabe) => {
    expect(fitsInCampo(anterior, nuevo)).toBe(cabe);
  });

  it('fingerprints farmer, trimmed product and value', () => {
    expect(huellaVenta('a1', '  Urea ', 68_000)).toBe('a1|Urea|68000');
    expect(huellaVenta('a1', 'Urea', 0)).toBe('a1|Urea|0');
  });
});

describe('performance figures', () => {
  it('averages the month over the days gone: the whole total on the 1st, a 31st of it on the 31st', () => {
    const primero = rendimiento(
      [venta('2026-08-01', 100000), venta('2026-07-31', 5000)],
      new Date(2026, 7, 1, 9),
    );
    expect(primero).toEqual({
      hoy: { cantidad: 1, valor: 100000, puntos: 100 },
      mes: { cantidad: 1, valor: 100000, puntos: 100 },
      promedioDiario: 100000,
    });
    const ultimo = rendimiento(
      [venta('2026-08-01', 31000), venta('2026-08-31', 15500)],
      new Date(2026, 7, 31, 20),
    );
    expect(ultimo.promedioDiario).toBe(1500);
    expect(rendimiento([venta('2026-08-02', 15)], new Date(2026, 7, 10)).promedioDiario).toBe(2);
  });

  it('charts the seven local days across a month change, leaving future sales out', () => {
    const dias = ultimosSieteDias(
      [
        venta('2026-08-02', 40000),
        venta('2026-08-02', 40000),
        venta('2026-07-28', 20000),
        venta('2026-07-27', 99000),
        venta('2026-08-03', 500000),
      ],
      new Date(2026, 7, 2, 22),
    );
    expect(dias.map((d) => d.etiqueta)).toEqual([
      'Lun 27',
      'Mar 28',
      'Mié 29',
      'Jue 30',
      'Vie 31',
      'Sáb 1',
      'Dom 2',
    ]);
    expect(dias.map((d) => d.ancho)).toEqual([100, 20, 0, 0, 0, 0, 81]);
    expect(dias[6]).toMatchObject({ cantidad: 2, valor: 80000 });
    expect(ultimosSieteDias([], new Date(2026, 7, 2)).every((d) => d.ancho === 0)).toBe(true);
  });

  it('filters by day and month and searches farmer, product word and phone digits', () => {
    const ventas = buscables([
      venta('2026-08-05', 1000),
      venta('2026-08-01', 2000, {
        agricultorNombre: 'Ana Ruiz',
        agricultorTelefono: '',
        producto: 'Fungicida Cobre',
      }),
      venta('2026-07-30', 3000, {
        agricultorNombre: 'Ángela Díaz',
        agricultorTelefono: '(320) 111-2233',
      }),
      venta('2026-08-09', 4000),
    ]);
    const valores = (filtro: 'todas' | 'hoy' | 'mes', busqueda = '') =>
      ventasMostradas(ventas, filtro, busqueda, '2026-08-05').map((v) => v.valor);
    expect(valores('todas')).toEqual([1000, 2000, 3000, 4000]);
    expect(valores('hoy')).toEqual([1000]);
    expect(valores('mes')).toEqual([1000, 2000, 4000]);
    expect(valores('todas', 'angela')).toEqual([3000]);
    expect(valores('todas', '3201112233')).toEqual([3000]);
    expect(valores('todas', '555 0101')).toEqual([1000, 4000]);
    expect(valores('todas', 'cobre')).toEqual([2000]);
    expect(valores('hoy', 'ana')).toEqual([]);
  });
});

describe('the month against the month before at the same day', () => {
  it.each([
    ['2027-01-04', [0, 12_000, 100_000, 0], 100_000, '+12 % frente a diciembre al día 4'],
    ['2026-03-30', [100_000], 200_000, '-50 % frente a febrero al día 28'],
    ['2028-03-30', [100_000], 100_000, '0 % frente a febrero al día 29'],
    ['2026-08-20', [5_000], 0, 'Sin ventas en julio al día 20 para comparar'],
    ['2026-08-20', [1_623_000], 100_000, '+1.523 % frente a julio al día 20'],
  ])('on %s', (hoy, dias, anterior, texto) => {
    expect(textoComparacion({ hoy, dias, anterior })).toBe(texto);
  });
});
