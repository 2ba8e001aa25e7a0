import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../server/app/backend.fixture';
import { cuentaConRol, venta, ventasEnBloque } from '../admin/data/admin.fixture';
import { loadTopProductos, loadVentasPorMes } from '../admin/data/graficas.service';
import { loadPuestosRecientes, loadVentasDelMes } from '../sales/data/graficas.service';
import { loadPuntosPorMes } from '../farmer/graficas.service';

let backend: TestBackend;
type Cuenta = { client: SupabaseClient; id: string };
let admin: Cuenta;
let zoe: Cuenta;
let alvaro: Cuenta;
let ana: Cuenta;
let beto: Cuenta;

// The 4th of January 2027 in the device's time, late in the evening (UTC is already the 5th).
const AHORA = new Date(2027, 0, 4, 22, 30);

beforeAll(async () => {
  backend = await startTestBackend();
  admin = await cuentaConRol(backend, 'SUPERADMIN');
  zoe = await cuentaConRol(backend, 'TRABAJADOR');
  alvaro = await cuentaConRol(backend, 'TRABAJADOR');
  ana = await cuentaConRol(backend, 'COMPRADOR');
  beto = await cuentaConRol(backend, 'COMPRADOR');
  const db = backend.db;
  const de = (trabajador: Cuenta, agricultor: Cuenta) => ({
    trabajador: trabajador.id,
    agricultor: agricultor.id,
  });
  // Past the row limit of one read: 1,500 sales of Zoe to Ana on 3 January.
  await ventasEnBloque(db, { ...de(zoe, ana), valor: 1_000, fecha: '2027-01-03', cantidad: 1500 });
  await venta(db, { ...de(zoe, ana), valor: 68_000, fecha: '2027-01-04', producto: 'Urea' });
  await venta(db, { ...de(zoe, beto), valor: 5_000, fecha: '2027-01-05', producto: 'urea ' });
  await venta(db, { ...de(zoe, beto), valor: 30_000, fecha: '2026-12-04', producto: 'Cobre' });
  await venta(db, { ...de(zoe, beto), valor: 90_000, fecha: '2026-12-05', producto: 'Cobre' });
  await venta(db, { ...de(alvaro, beto), valor: 2_000_000, fecha: '2026-12-20' });
  await venta(db, { ...de(alvaro, ana), valor: 400_000, fecha: '2026-01-15' });
  await venta(db, { ...de(alvaro, ana), valor: 7_000, fecha: '2025-01-31' });
  await venta(db, { ...de(alvaro, ana), valor: 9_000, fecha: '2024-12-31' });
  // The first and last days of a 30-day month and of February.
  for (const [valor, fecha] of [
    [3_000, '2026-11-01'],
    [4_000, '2026-11-30'],
    [3_000, '2026-02-01'],
    [4_000, '2026-02-28'],
  ] as const)
    await venta(db, { ...de(alvaro, beto), valor, fecha });
});

afterAll(async () => {
  await backend?.close();
});

describe('administrator charts', () => {
  it('adds up each of the last 12 months beside the same month a year before, exact past the row limit', async () => {
    const { valor: meses } = await loadVentasPorMes(AHORA, admin.client);
    expect(meses.map((m) => m.mes)).toEqual([
      '2026-02',
      '2026-03',
      '2026-04',
      '2026-05',
      '2026-06',
      '2026-07',
      '2026-08',
      '2026-09',
      '2026-10',
      '2026-11',
      '2026-12',
      '2027-01',
    ]);
    const porMes = Object.fromEntries(meses.map((m) => [m.mes, [m.valor, m.anioAnterior]]));
    // A sale dated the 5th counts in January; 2024-12-31 is before every month shown.
    expect(porMes['2027-01']).toEqual([1_500_000 + 68_000 + 5_000, 400_000]);
    expect(porMes['2026-12']).toEqual([2_120_000, 0]);
    expect(porMes['2026-02']).toEqual([7_000, 0]);
  });

  it("ranks the month's products by value, names written alike counted as one", async () => {
    const { valor: top } = await loadTopProductos(AHORA, admin.client);
    expect(top).toHaveLength(10);
    expect(top[0]).toEqual({ producto: 'Urea', valor: 73_000, ventas: 2 });
    expect(top.slice(1).every((p) => p.valor === 1_000 && p.ventas === 1)).toBe(true);
  });
});

describe('worker charts', () => {
  it("gives each day of the month up to today and the month before's value to the same day", async () => {
    const { valor } = await loadVentasDelMes(AHORA, zoe.client);
    expect(valor).toEqual({ hoy: '2027-01-04', dias: [0, 0, 1_500_000, 68_000], anterior: 30_000 });
  });

  it.each([
    ['the 31st after a 30-day month', new Date(2026, 11, 31, 10), 31],
    ['the 30th of March after February', new Date(2026, 2, 30, 10), 30],
  ])("on %s the comparison stops at the month before's last day", async (_, ahora, dias) => {
    const { valor } = await loadVentasDelMes(ahora, alvaro.client);
    expect(valor.dias).toHaveLength(dias);
    expect(valor.anterior).toBe(7_000);
  });

  it('places the worker among the workers with sales in each of the last 6 months', async () => {
    const { valor: zoePuestos } = await loadPuestosRecientes(AHORA, zoe.client);
    expect(zoePuestos.map((p) => [p.mes, p.puesto, p.de])).toEqual([
      ['2026-08', null, 0],
      ['2026-09', null, 0],
      ['2026-10', null, 0],
      ['2026-11', null, 1],
      ['2026-12', 2, 2],
      ['2027-01', 1, 1],
    ]);
    const { valor: suyos } = await loadPuestosRecientes(AHORA, alvaro.client);
    expect(suyos.map((p) => p.puesto)).toEqual([null, null, null, 1, 1, null]);
  });
});

describe('farmer chart', () => {
  it("adds up points to each month's end, earlier purchases included, and counts the month's purchases", async () => {
    const { valor } = await loadPuntosPorMes(AHORA, ana.client);
    expect(valor).toHaveLength(12);
    expect(valor[0]).toEqual({ mes: '2026-02', acumulados: 9 + 7 + 400, compras: 0, valor: 0 });
    const ultimo = valor[11];
    expect(ultimo).toEqual({
      mes: '2027-01',
      acumulados: 9 + 7 + 400 + 1_500 + 68,
      compras: 1501,
      valor: 1_568_000,
    });
  });
});

describe('access', () => {
  it.each([
    ['grafica_ventas_meses', () => zoe],
    ['grafica_top_productos', () => ana],
    ['grafica_ventas_dias', () => ana],
    ['grafica_ranking_trabajador', () => ana],
  ])('%s refuses a caller without the role', async (procedimiento, quien) => {
    const { error } = await quien().client.rpc(procedimiento, argsDe(procedimiento));
    expect(error?.message).toMatch(/^Solo /);
  });

  it('a deactivated account and an anonymous caller get nothing', async () => {
    const inactivo = await cuentaConRol(backend, 'TRABAJADOR', { active: false });
    for (const p of ['grafica_ventas_dias', 'grafica_puntos_agricultor']) {
      const { error } = await inactivo.client.rpc(p, { p_hoy: '2027-01-04' });
      expect(error).not.toBeNull();
    }
    const { error } = await backend.client().rpc('grafica_ventas_meses', { p_hoy: '2027-01-04' });
    expect(error).not.toBeNull();
  });
});

function argsDe(procedimiento: string): Record<string, string> {
  return procedimiento === 'grafica_top_productos'
    ? { p_mes: '2027-01-04' }
    : { p_hoy: '2027-01-04' };
}
