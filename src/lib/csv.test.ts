import { describe, expect, it } from 'vitest';
import { BOM, celdaCsv, piezasCsv, type Columna } from './csv';

describe('celdaCsv', () => {
  it.each([
    ['Ana Pérez', 'Ana Pérez'],
    ['Urea; 50 kg', '"Urea; 50 kg"'],
    ['Abono "Premium"', '"Abono ""Premium"""'],
    ['línea\nsegunda', '"línea\nsegunda"'],
    ['fin\r\n', '"fin\r\n"'],
    ['', ''],
    ['2026-12-24', '2026-12-24'],
  ])('quotes %j as %j', (valor, celda) => {
    expect(celdaCsv(valor)).toBe(celda);
  });

  it.each([
    ['=HYPERLINK("http://x")', `"'=HYPERLINK(""http://x"")"`],
    ['+57 310 555 0142', "'+57 310 555 0142"],
    ['-2+3', "'-2+3"],
    ['@SUMA(A1)', "'@SUMA(A1)"],
    ['\tcmd', "'\tcmd"],
    ['\r=1', `"'\r=1"`],
    ['=1;2', `"'=1;2"`],
    ['a=1', 'a=1'],
  ])('neutralises the formula %j as %j', (valor, celda) => {
    expect(celdaCsv(valor)).toBe(celda);
  });

  it.each([
    [68000, '68000'],
    [1234567.6, '1234568'],
    [0, '0'],
    [-5, '-5'],
    [Number.NaN, ''],
    [null, ''],
    [undefined, ''],
  ])('writes %j as %j', (valor, celda) => {
    expect(celdaCsv(valor)).toBe(celda);
  });
});

describe('piezasCsv', () => {
  const columnas: Columna<{ n: number; t: string | null }>[] = [
    { titulo: 'Número', valor: (f) => f.n },
    { titulo: 'Texto; libre', valor: (f) => f.t },
  ];

  it('leads with the mark and the header, one CRLF line per row in order', () => {
    const texto = piezasCsv(columnas, [
      { n: 1, t: 'uno' },
      { n: 2, t: null },
      { n: 3, t: 'tres\nlíneas' },
    ]).join('');
    expect(texto).toBe(`${BOM}Número;"Texto; libre"\r\n1;uno\r\n2;\r\n3;"tres\nlíneas"\r\n`);
  });

  it('cuts the rows into pieces of whole lines that join to the same text', () => {
    const filas = Array.from({ length: 7 }, (_, i) => ({ n: i, t: `fila ${i}` }));
    const piezas = piezasCsv(columnas, filas, 3);
    expect(piezas.map((p) => p.split('\r\n').length - 1)).toEqual([1, 3, 3, 1]);
    expect(piezas.join('')).toBe(piezasCsv(columnas, filas).join(''));
  });

  it('is the header alone without rows', () => {
    expect(piezasCsv(columnas, [])).toEqual([`${BOM}Número;"Texto; libre"\r\n`]);
  });
});
