import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import {
  clientOptions,
  startTestBackend,
  type TestBackend,
} from '../../../server/app/backend.fixture';
import { etiquetaMes, fechaLocal } from '../../lib/fechas';
import {
  calcularRankingMensual,
  getRankingMensual,
  getResumenMesTrabajador,
} from './ranking.service';
import { cuenta, sembrarVentas } from './ventas.fixture';
import {
  getComprasAgricultor,
  listCompradoresActivos,
  listVentasTrabajador,
} from './ventas.service';

let backend: TestBackend;
type Cuenta = { client: SupabaseClient; id: string };
let trabajador: Cuenta;
let otroTrabajador: Cuenta;
let agricultor: Cuenta;
let admin: Cuenta;

/** Sum and count of a set of sales, as the database itself counts them. */
async function enSql(where: string, params: unknown[]) {
  const { rows } = await backend.db.query<{ n: number; valor: string; puntos: string }>(
    `select count(*)::int as n, coalesce(sum(valor), 0)::text as valor, coalesce(sum(puntos), 0)::text as puntos
     from public.compras where ${where}`,
    params,
  );
  return { n: rows[0].n, valor: Number(rows[0].valor), puntos: Number(rows[0].puntos) };
}

beforeAll(async () => {
  backend = await startTestBackend();
  trabajador = await cuenta(backend, 'TRABAJADOR', { full_name: 'Zoe Vendedora' });
  otroTrabajador = await cuenta(backend, 'TRABAJADOR', { full_name: 'Álvaro Ruiz' });
  agricultor = await cuenta(backend, 'COMPRADOR', {
    full_name: 'José Pérez',
    phone: '310 555 0101',
  });
  admin = await cuenta(backend, 'SUPERADMIN', { full_name: 'Admin' });
  // 2,500 sales of one worker over 2025-11-06 … 2026-01-06; 1,500 of them to one farmer.
  await sembrarVentas(backend, 1500, {
    trabajador: trabajador.id,
    agricultor: agricultor.id,
    desde: '2025-11-06',
    dias: 'i % 60',
  });
  await sembrarVentas(backend, 1000, {
    trabajador: trabajador.id,
    agricultor: admin.id,
    desde: '2025-11-06',
    dias: 'i % 60',
  });
  // A busy December for the computed ranking: 3,000 sales with the other worker's and an
  // administrator's, and sales on both sides of the month.
  await sembrarVentas(backend, 2000, {
    trabajador: otroTrabajador.id,
    agricultor: agricultor.id,
    desde: '2025-12-01',
    dias: 'i % 31',
  });
  await sembrarVentas(backend, 5, {
    trabajador: admin.id,
    agricultor: agricultor.id,
    desde: '2025-12-15',
  });
  await sembrarVentas(backend, 3, {
    trabajador: otroTrabajador.id,
    agricultor: agricultor.id,
    desde: '2025-11-30',
    dias: '(i % 2) * 32',
  });
}, 120_000);

afterAll(async () => {
  await backend?.close();
});

describe("a worker's sales", () => {
  it('lists every sale beyond the row cap, newest first, with the farmer or the fallback name', async () => {
    const ventas = await listVentasTrabajador(trabajador.id, null, null, trabajador.client);
    const sql = await enSql('trabajador_id = $1', [trabajador.id]);
    expect(ventas).toHaveLength(sql.n);
    expect(sql.n).toBe(2500);
    expect(ventas.reduce((s, v) => s + v.puntos, 0)).toBe(sql.puntos);
    expect(ventas.reduce((s, v) => s + v.valor, 0)).toBe(sql.valor);
    // Each seeded product name is one sale: the whole order, as the database gives it.
    const { rows } = await backend.db.query<{ producto: string }>(
      'select producto from public.compras where trabajador_id = $1 order by fecha desc, created_at desc, id desc',
      [trabajador.id],
    );
    expect(ventas.map((v) => v.producto)).toEqual(rows.map((r) => r.producto));
    // An administrator's profile is not readable by a worker: the sale still shows.
    const nombres = new Set(ventas.map((v) => `${v.agricultorNombre}|${v.agricultorTelefono}`));
    expect([...nombres].sort()).toEqual(['Agricultor|', 'José Pérez|310 555 0101']);
  });

  it('narrows to a month, a year, or a month of any year', async () => {
    const cuenta = async (mes: number | null, anio: number | null) =>
      (await listVentasTrabajador(trabajador.id, mes, anio, trabajador.client)).length;
    const dic = await enSql("trabajador_id = $1 and fecha between '2025-12-01' and '2025-12-31'", [
      trabajador.id,
    ]);
    const de2025 = await enSql("trabajador_id = $1 and fecha < '2026-01-01'", [trabajador.id]);
    expect(await cuenta(12, 2025)).toBe(dic.n);
    expect(await cuenta(12, null)).toBe(dic.n);
    expect(await cuenta(null, 2025)).toBe(de2025.n);
    expect(await cuenta(2, 2026)).toBe(0);
  });

  it('keeps the sales when the farmer lookup fails', async () => {
    const { data } = await trabajador.client.auth.getSession();
    const sinPerfiles = createClient(backend.url, backend.anonKey, {
      ...clientOptions,
      global: {
        headers: { Authorization: `Bearer ${data.session!.access_token}` },
        fetch: async (input: RequestInfo | URL, init?: RequestInit) =>
          String(input instanceof Request ? input.url : input).includes('/rest/v1/profiles')
            ? new Response('{"message":"boom"}', { status: 500 })
            : fetch(input, init),
      },
    });
    const ventas = await listVentasTrabajador(trabajador.id, 12, 2025, sinPerfiles);
    expect(ventas.length).toBeGreaterThan(0);
    expect(
      ventas.every((v) => v.agricultorNombre === 'Agricultor' && v.agricultorTelefono === ''),
    ).toBe(true);
  });
});

describe("a worker's sales read while one is registered", () => {
  it('stays exact when a sale lands between the pages of the read', async () => {
    const { data } = await trabajador.client.auth.getSession();
    let registrada = false;
    const cliente = createClient(backend.url, backend.anonKey, {
      ...clientOptions,
      global: {
        headers: { Authorization: `Bearer ${data.session!.access_token}` },
        fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
          const res = await fetch(input, init);
          if (!registrada && String(input).includes('/rest/v1/compras')) {
            registrada = true;
            await backend.db.query(
              `insert into public.compras (agricultor_id, trabajador_id, producto, valor, puntos, fecha, idempotency_key)
               values ($1, $2, 'Llegó durante la lectura', 7000, 7, current_date + 1, gen_random_uuid()::text)`,
              [agricultor.id, trabajador.id],
            );
          }
          return res;
        },
      },
    });
    const ventas = await listVentasTrabajador(trabajador.id, null, null, cliente);
    const sql = await enSql('trabajador_id = $1', [trabajador.id]);
    expect(registrada).toBe(true);
    expect(ventas).toHaveLength(sql.n);
    expect(ventas.reduce((s, v) => s + v.valor, 0)).toBe(sql.valor);
    expect(ventas[0].producto).toBe('Llegó durante la lectura');
  });
});

describe("a farmer's purchases", () => {
  it('sums points and values of every purchase beyond the row cap', async () => {
    const resumen = await getComprasAgricultor(agricultor.id, agricultor.client);
    const sql = await enSql('agricultor_id = $1', [agricultor.id]);
    expect(resumen.compras).toHaveLength(sql.n);
    expect(resumen).toMatchObject({ puntos: sql.puntos, totalComprado: sql.valor });
    expect(resumen.compras[0]).toMatchObject({ agricultorId: agricultor.id });
    const nuevo = await cuenta(backend, 'COMPRADOR');
    expect(await getComprasAgricultor(nuevo.id, nuevo.client)).toEqual({
      puntos: 0,
      totalComprado: 0,
      compras: [],
    });
  });
});

describe('buyer accounts', () => {
  it('offers active farmers only, by name, beyond the row cap', async () => {
    await backend.db.query(
      `insert into auth.users (email, raw_user_meta_data)
       select 'comprador' || i || '@prueba.co', jsonb_build_object('full_name', 'Comprador ' || lpad(i::text, 4, '0'))
       from generate_series(1, 1100) as i`,
    );
    const inactivo = await cuenta(backend, 'COMPRADOR', {
      full_name: 'Aaron Inactivo',
      active: false,
    });
    const cuentas = await listCompradoresActivos(trabajador.client);
    const { rows } = await backend.db.query<{ n: number }>(
      "select count(*)::int as n from public.profiles where role = 'COMPRADOR' and active",
    );
    expect(cuentas).toHaveLength(rows[0].n);
    expect(cuentas.some((c) => c.id === inactivo.id)).toBe(false);
    const nombres = cuentas.map((c) => c.nombre).filter((n) => n.startsWith('Comprador'));
    expect(nombres).toHaveLength(1100);
    expect(nombres).toEqual([...nombres].sort());
  });
});

describe('rankings', () => {
  it('computes December 2025 from its 3,000 sales only, administrators counting for nobody', async () => {
    const ranking = await calcularRankingMensual(12, 2025, admin.client);
    expect(ranking.mes).toBe('Diciembre 2025');
    const delMes = (id: string) =>
      enSql("trabajador_id = $1 and fecha >= '2025-12-01' and fecha < '2026-01-01'", [id]);
    const [otro, propio] = await Promise.all([delMes(otroTrabajador.id), delMes(trabajador.id)]);
    expect(otro.n + propio.n).toBeGreaterThan(2500);
    const porId = new Map(ranking.trabajadores.map((t) => [t.id, t]));
    expect(porId.get(otroTrabajador.id)).toMatchObject({
      totalVendido: otro.valor,
      cantidadVentas: otro.n,
      puntosDelMes: otro.puntos,
      ultimaVenta: '2025-12-31',
    });
    expect(porId.get(trabajador.id)).toMatchObject({
      totalVendido: propio.valor,
      cantidadVentas: propio.n,
    });
    expect(porId.has(admin.id)).toBe(false);
    expect(ranking.trabajadores.map((t) => t.posicion)).toEqual(
      ranking.trabajadores.map((_, i) => i + 1),
    );
  });

  it("reads the current month's ranking from the view, and the worker's own summary", async () => {
    const hoy = fechaLocal();
    await sembrarVentas(backend, 3, {
      trabajador: trabajador.id,
      agricultor: agricultor.id,
      desde: hoy,
    });
    await sembrarVentas(backend, 1, {
      trabajador: otroTrabajador.id,
      agricultor: agricultor.id,
      desde: hoy,
    });
    const ahora = new Date();
    const mes = etiquetaMes(ahora.getMonth() + 1, ahora.getFullYear());
    const { ranking } = await getRankingMensual(0, 0, trabajador.client);
    expect(ranking.slice(0, 2).map((e) => [e.posicion, e.nombre])).toEqual([
      [1, 'Zoe Vendedora'],
      [2, 'Álvaro Ruiz'],
    ]);
    expect(await getResumenMesTrabajador(trabajador.id, trabajador.client)).toMatchObject({
      mes,
      posicionRanking: 1,
    });
    const nuevo = await cuenta(backend, 'TRABAJADOR');
    expect(await getResumenMesTrabajador(nuevo.id, nuevo.client)).toEqual({
      mes,
      ventasDelMes: 0,
      valorTotal: 0,
      posicionRanking: '—',
    });
  });

  it('refuses the rankings to a farmer', async () => {
    const { ranking } = await getRankingMensual(12, 2025, agricultor.client);
    expect(ranking).toEqual([]);
  });
});
