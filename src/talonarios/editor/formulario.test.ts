import { describe, expect, it } from 'vitest';
import {
  autofill,
  errorRecordatorio,
  RECORDATORIO_FUERA_DE_RANGO,
  readRecordatorioDias,
  talonarioDesdeFormulario,
  textosDe,
  textosNuevos,
  UN_DIA_MS,
  type ValoresFormulario,
} from './formulario';
import { fechaLocal } from '../../lib/fechas';
import { medidaReducida } from '../../lib/fotos';
import { talonarioDePrueba } from '../data/talonario.fixture';

const AHORA = Date.UTC(2026, 2, 15, 1, 0); // 20:00 of 14 March at UTC−5

const valores = (cambios: Partial<ValoresFormulario> = {}): ValoresFormulario => ({
  fecha: '2026-03-15',
  area: ' 3 ha ',
  agricultor: '  Rosa Medina ',
  telefono: ' 3105550101',
  municipio: 'Garzón ',
  cultivo: ' Café',
  descripcion: '  roya\nen hojas  ',
  notas: ' nota ',
  recordatorio: '',
  filas: [],
  fotos: ['data:image/jpeg;base64,AA'],
  gps: null,
  ...cambios,
});

const contexto = (editingTalonarioId: string | null = null) => ({
  editingTalonarioId,
  user: { id: 'u1', fullName: 'Técnica Uno' },
  ahora: AHORA,
  nuevoId: () => 'nuevo-id',
});

describe('talonarioDesdeFormulario', () => {
  it('trims the texts, keeps the id when editing and makes one when new', () => {
    const nuevo = talonarioDesdeFormulario(valores(), contexto());
    expect(nuevo).toEqual({
      id: 'nuevo-id',
      userId: 'u1',
      fullName: 'Técnica Uno',
      fecha: '2026-03-15',
      area: '3 ha',
      agricultor: 'Rosa Medina',
      telefono: '3105550101',
      municipio: 'Garzón',
      cultivo: 'Café',
      descripcion: 'roya\nen hojas',
      tipoAplicacion: '',
      tipoAplicacionOtro: '',
      productos: [],
      notas: 'nota',
      fotos: ['data:image/jpeg;base64,AA'],
      numFotos: 1,
      createdAt: AHORA,
      numero: '',
    });
    expect(talonarioDesdeFormulario(valores(), contexto('guardado-1')).id).toBe('guardado-1');
  });

  it('drops rows with three empty cells and trims the others, in page order', () => {
    const { productos } = talonarioDesdeFormulario(
      valores({
        filas: [
          { producto: '   ', dosis: '', cantidad: ' ' },
          { producto: '', dosis: '', cantidad: ' 2 L ' },
          { producto: ' Cobre ', dosis: ' 50 g', cantidad: '' },
        ],
      }),
      contexto(),
    );
    expect(productos).toEqual([
      { producto: '', dosis: '', cantidad: '2 L' },
      { producto: 'Cobre', dosis: '50 g', cantidad: '' },
    ]);
  });

  it.each([
    ['15', 15],
    ['-3', -3],
    ['12abc', 12],
    ['0', undefined],
    ['', undefined],
    ['abc', undefined],
  ])('reads the reminder "%s" as %s days, due that many days from now', (texto, dias) => {
    expect(readRecordatorioDias(texto)).toBe(dias);
    const t = talonarioDesdeFormulario(valores({ recordatorio: texto }), contexto());
    expect(t.recordatorioDias).toBe(dias);
    expect(t.recordatorioFecha).toBe(dias === undefined ? undefined : AHORA + dias * UN_DIA_MS);
  });

  it.each([
    ['-3', RECORDATORIO_FUERA_DE_RANGO],
    ['3651', RECORDATORIO_FUERA_DE_RANGO],
    ['1000000000', RECORDATORIO_FUERA_DE_RANGO],
    ['3650', null],
    ['0', null],
    ['', null],
    ['15 días', null],
  ])('checks the reminder "%s" before saving: %s', (texto, error) => {
    expect(errorRecordatorio(texto)).toBe(error);
  });

  it('copies photos and position so later changes of the editor do not reach the record', () => {
    const fotos = ['a'];
    const gps = { lat: 1, lng: 2, at: 3 };
    const t = talonarioDesdeFormulario(valores({ fotos, gps }), contexto());
    fotos.push('b');
    gps.lat = 9;
    expect(t.fotos).toEqual(['a']);
    expect(t.gps).toEqual({ lat: 1, lng: 2, at: 3 });
  });
});

describe('dates and picture sizes', () => {
  it('takes the device calendar date, not UTC, which is already tomorrow in the evening', () => {
    const zona = process.env.TZ;
    process.env.TZ = 'America/Bogota';
    try {
      expect(fechaLocal(AHORA)).toBe('2026-03-14');
      expect(fechaLocal(Date.UTC(2026, 0, 1, 4, 59))).toBe('2025-12-31');
      expect(fechaLocal(Date.UTC(2026, 0, 1, 5, 0))).toBe('2026-01-01');
    } finally {
      process.env.TZ = zona;
    }
  });

  it.each([
    [4000, 3000, 900, 900, 675],
    [3000, 4000, 900, 900, 1200],
    [600, 800, 900, 600, 800],
    [1001, 333, 500, 500, 166],
    [900, 1, 900, 900, 1],
  ])('reduces %ix%i to at most %i wide: %ix%i', (w, h, max, ew, eh) => {
    expect(medidaReducida(w, h, max)).toEqual({ ancho: ew, alto: eh });
  });
});

describe('the form table', () => {
  it('a new form is empty but for the local date', () => {
    expect(textosNuevos(AHORA)).toEqual({
      ...textosDe(talonarioDePrueba()),
      fecha: fechaLocal(AHORA),
    });
  });

  it('a stored talonario read back through the form keeps every typed text and its reminder', () => {
    const guardado = talonarioDePrueba({
      id: 'g1',
      userId: 'u1',
      fullName: 'Técnica Uno',
      fecha: '2026-03-01',
      area: '3 ha',
      agricultor: 'Rosa Medina',
      telefono: '3105550101',
      municipio: 'Garzón',
      cultivo: 'Café',
      descripcion: 'roya',
      notas: 'nota',
      recordatorioDias: 15,
    });
    const releido = talonarioDesdeFormulario(
      { ...textosDe(guardado), filas: [], fotos: [], gps: null },
      contexto('g1'),
    );
    expect(releido).toEqual({
      ...guardado,
      createdAt: AHORA,
      recordatorioFecha: AHORA + 15 * UN_DIA_MS,
    });
  });
});

describe('farmer autofill', () => {
  const rosa = { telefono: '310', cultivo: 'Cacao', area: '3 ha', municipio: 'Pitalito' };
  const vacios = { telefono: '', cultivo: '', area: '', municipio: '' };
  it.each([
    ['fills empty fields and blank-only ones', { ...vacios, area: '  ' }, {}, rosa],
    [
      'keeps a typed value that differs',
      { ...vacios, area: '2,5 ha' },
      {},
      { telefono: '310', cultivo: 'Cacao', municipio: 'Pitalito' },
    ],
    [
      'replaces what an earlier autofill wrote, not what was typed over it',
      { telefono: '320', cultivo: 'Café clonado', area: '', municipio: 'Garzón' },
      { telefono: '320', cultivo: 'Café', municipio: 'Garzón' },
      { telefono: '310', area: '3 ha', municipio: 'Pitalito' },
    ],
    ['writes nothing where the value is already the stored one', rosa, {}, {}],
  ])('%s', (_caso, actuales, puestos, esperado) => {
    expect(autofill(actuales, puestos, rosa)).toEqual(esperado);
  });
});
