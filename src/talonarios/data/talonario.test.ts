import { describe, expect, it } from 'vitest';
import { columnasTalonario, mapTalonario, type TalonarioRow } from './talonario';
import { talonarioDePrueba } from './talonario.fixture';
import { listAgricultores } from './agricultores.service';
import { addProductoCatalogo, deleteProductoCatalogo, listCatalogo } from './productos.service';
import { deleteTalonario, listTalonarios, saveTalonario } from './talonarios.service';

const fila = (cambios: Partial<TalonarioRow> = {}): TalonarioRow => ({
  id: 't1',
  trabajador_id: 'u1',
  numero: 42,
  created_at: '2026-03-14T15:00:00.000Z',
  ...cambios,
});

describe('mapTalonario', () => {
  it('reads missing texts as empty and the number as text', () => {
    const t = mapTalonario(fila({ agricultor: null, fecha: null }));
    expect(t).toEqual(
      talonarioDePrueba({
        id: 't1',
        userId: 'u1',
        createdAt: Date.UTC(2026, 2, 14, 15),
        numero: '42',
      }),
    );
    expect(mapTalonario(fila({ numero: null })).numero).toBe('');
  });

  it('sorts lines and photos by orden, a missing orden counting as 0', () => {
    const t = mapTalonario(
      fila({
        talonario_productos: [
          { producto: 'c', orden: 2 },
          { producto: 'b', orden: 1 },
          { producto: 'a', orden: null, dosis: null },
        ],
        talonario_fotos: [{ foto_data: 'f1', orden: 1 }, { foto_data: 'f0' }],
      }),
    );
    expect(t.productos).toEqual([
      { producto: 'a', dosis: '', cantidad: '' },
      { producto: 'b', dosis: '', cantidad: '' },
      { producto: 'c', dosis: '', cantidad: '' },
    ]);
    expect(t.fotos).toEqual(['f0', 'f1']);
  });

  it.each([
    [{ gps_lat: 2.5, gps_lng: null }, undefined],
    [{ gps_lat: null, gps_lng: -75 }, undefined],
    [
      { gps_lat: 0, gps_lng: 0, gps_at: null },
      { lat: 0, lng: 0 },
    ],
    [
      { gps_lat: '2.5', gps_lng: '-75.1', gps_at: '2026-03-14T15:00:00Z' },
      { lat: 2.5, lng: -75.1, at: Date.UTC(2026, 2, 14, 15) },
    ],
  ])('reads the position of %j as %j', (cols, gps) => {
    expect(mapTalonario(fila(cols)).gps).toEqual(gps);
  });

  it('reads a reminder of 0 days as none and parses its due instant', () => {
    const sin = mapTalonario(fila({ recordatorio_dias: 0, recordatorio_fecha: null }));
    expect(sin.recordatorioDias).toBeUndefined();
    expect(sin.recordatorioFecha).toBeUndefined();
    const con = mapTalonario(
      fila({ recordatorio_dias: 15, recordatorio_fecha: '2026-03-29T15:00:00+00:00' }),
    );
    expect(con.recordatorioDias).toBe(15);
    expect(con.recordatorioFecha).toBe(Date.UTC(2026, 2, 29, 15));
  });
});

describe('columnasTalonario', () => {
  it('writes a record that mapTalonario reads back the same', () => {
    const t = talonarioDePrueba({
      fullName: 'Técnica Uno',
      fecha: '2026-03-14',
      area: '3 ha',
      agricultor: 'Rosa',
      telefono: '310',
      municipio: 'Garzón',
      cultivo: 'Café',
      descripcion: 'roya',
      tipoAplicacion: 'Foliar',
      tipoAplicacionOtro: 'otra',
      notas: 'nota',
      gps: { lat: 2.19, lng: -75.6, at: Date.parse('2026-03-14T15:00:00.000Z') },
      recordatorioDias: 8,
      recordatorioFecha: Date.parse('2026-03-22T15:00:00.000Z'),
      createdAt: Date.parse('2026-03-14T15:00:00.000Z'),
      numero: '42',
    });
    const row = {
      id: t.id,
      numero: 42,
      created_at: '2026-03-14T15:00:00.000Z',
      ...columnasTalonario(t),
    };
    expect(mapTalonario(row)).toEqual(t);
  });
});

describe('without a backend', () => {
  const NO_CONFIGURADO = 'Supabase no está configurado todavía en este entorno.';

  it.each([
    ['listAgricultores', () => listAgricultores()],
    ['listCatalogo', () => listCatalogo()],
    ['addProductoCatalogo', () => addProductoCatalogo('Zinc')],
    ['deleteProductoCatalogo', () => deleteProductoCatalogo('p1')],
    ['listTalonarios', () => listTalonarios('u1')],
    ['saveTalonario', () => saveTalonario(mapTalonario(fila()))],
    ['deleteTalonario', () => deleteTalonario('t1')],
  ])('%s fails with the not-configured message', async (_name, run) => {
    await expect(run()).rejects.toThrow(NO_CONFIGURADO);
  });
});
