// @vitest-environment happy-dom
import { describe, expect, it } from 'vitest';
import { buildDocumento } from './documento';
import type { LineaProducto, Talonario } from '../data/talonario';
import { talonarioDePrueba } from '../data/talonario.fixture';

const lineas = (n: number): LineaProducto[] =>
  Array.from({ length: n }, (_, i) => ({
    producto: `P${i}`,
    dosis: `${i} ml`,
    cantidad: `${i} L`,
  }));

const talonario = (campos: Partial<Talonario>): Talonario =>
  talonarioDePrueba({
    fullName: 'Laura Rojas',
    fecha: '2025-03-05',
    area: '2 ha',
    agricultor: 'José Pérez',
    municipio: 'Garzón',
    cultivo: 'Café',
    numero: '12',
    ...campos,
  });

const texto = (doc: HTMLElement, selector: string) =>
  doc.querySelector(selector)?.textContent ?? null;

describe('buildDocumento', () => {
  it.each([
    [0, 6, 6],
    [2, 6, 4],
    [6, 6, 0],
    [8, 8, 0],
  ])('%i lines print %i rows, %i of them empty', (n, filas, vacias) => {
    const doc = buildDocumento(talonario({ productos: lineas(n) }), null, 'logo.png');
    const rows = [...doc.querySelectorAll('.doc-tabla tbody tr')];
    expect(rows).toHaveLength(filas);
    expect(rows.filter((r) => r.textContent === '')).toHaveLength(vacias);
    expect(rows[1]?.textContent).toBe(n > 1 ? 'P11 ml1 L' : '');
  });

  it('prints the number, or six hyphens while there is none', () => {
    expect(texto(buildDocumento(talonario({}), null, ''), '.doc-numero')).toBe('N.º 12');
    expect(texto(buildDocumento(talonario({ numero: '' }), null, ''), '.doc-numero')).toBe(
      'N.º ------',
    );
  });

  it('places markup-like text as plain text', () => {
    const malo = '<img src=x onerror="alert(1)"> & \'comillas\'';
    const doc = buildDocumento(
      talonario({
        agricultor: malo,
        notas: `${malo}\nsegunda`,
        productos: [{ producto: malo, dosis: '', cantidad: '' }],
      }),
      null,
      '',
    );
    expect(doc.querySelectorAll('img:not(.doc-logo)')).toHaveLength(0);
    expect(doc.querySelector('.doc-cuadro')?.textContent).toContain(`AGRICULTOR: ${malo}`);
    expect(texto(doc, '.doc-notas')).toBe(`${malo}\nsegunda`);
    expect(texto(doc, '.doc-tabla td')).toBe(malo);
  });

  it('puts the signature above the rule, or an empty space without one', () => {
    const firmado = buildDocumento(talonario({}), 'data:image/png;base64,AAAA', 'logo.png');
    expect(firmado.querySelector<HTMLImageElement>('.doc-firma-img')?.src).toBe(
      'data:image/png;base64,AAAA',
    );
    const sinFirma = buildDocumento(talonario({}), null, 'logo.png');
    const bloque = sinFirma.querySelector('.doc-firma')!;
    expect(bloque.querySelector('.doc-firma-img')).toBeNull();
    expect([...bloque.children].map((c) => c.className)).toEqual([
      'doc-firma-vacia',
      'doc-firma-linea',
      'doc-firma-nombre',
      'doc-firma-cargo',
    ]);
    expect(bloque.textContent).toBe('Laura RojasAsesor técnico');
  });

  it('prints the disclaimer with the legal name in bold and the footer in capitals', () => {
    const doc = buildDocumento(talonario({}), null, 'logo.png');
    expect(texto(doc, '.doc-aviso')).toBe(
      'La información aquí contenida es una simple recomendación por parte de AGRÍCOLA SURCOTERRA S.A.S por lo tanto no compromete la responsabilidad de la empresa y tampoco puede ser entendida como garantía de resultados y/o rendimientos.',
    );
    expect(texto(doc, '.doc-aviso strong')).toBe('AGRÍCOLA SURCOTERRA S.A.S');
    const pie = [...doc.querySelectorAll('.doc-pie div')].map((d) => d.textContent);
    expect(pie).toEqual([
      'Carrera 5 # 12-40, Zona Industrial · Cel: 310 555 0142',
      'GARZÓN - HUILA',
    ]);
  });
});
