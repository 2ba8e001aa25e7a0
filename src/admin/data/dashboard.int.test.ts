import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import {
  clientOptions,
  startTestBackend,
  type TestBackend,
} from '../../../server/app/backend.fixture';
import { cuentaConRol, venta, ventasEnBloque } from './admin.fixture';
import { getEstadisticasDashboard, periodosLocales } from './dashboard.service';

let backend: TestBackend;
let admin: { client: SupabaseClient; id: string };
let trabajador: { client: SupabaseClient; id: string };
let agricultor: { client: SupabaseClient; id: string };

// Mid-February 2026 in the device's time: the month runs from the 1st to the 28th.
const AHORA = new Date(2026, 1, 14, 21, 30);

beforeAll(async () => {
  backend = await startTestBackend();
  admin = await cuentaConRol(backend, 'SUPERADMIN');
  trabajador = await cuentaConRol(backend, 'TRABAJADOR');
  await cuentaConRol(backend, 'TRABAJADOR', { active: false });
  agricultor = await cuentaConRol(backend, 'COMPRADOR');
  const otro = await cuentaConRol(backend, 'COMPRADOR', { active: false });
  await cuentaConRol(backend, 'COMPRADOR');

  const db = backend.db;
  for (const numero of [1, 2, 3]) {
    await db.query(
      'insert into public.talonarios (id, trabajador_id, agricultor) values (gen_random_uuid(), $1, $2)',
      [trabajador.id, `Finca ${numero}`],
    );
  }
  await db.query("insert into public.productos (nombre) values ('Cobre'), ('Urea')");
  await db.query(
    "insert into public.solicitudes_trabajador (solicitante_id, estado) values ($1, 'PENDIENTE'), ($2, 'RECHAZADA')",
    [agricultor.id, otro.id],
  );
  const de = { agricultor: agricultor.id, trabajador: trabajador.id };
  await venta(db, { ...de, valor: 68_000, fecha: '2026-02-14' });
  await venta(db, { ...de, valor: 12_500, fecha: '2026-02-01' });
  await venta(db, { ...de, valor: 40_000, fecha: '2026-02-28' });
  await venta(db, { ...de, valor: 999_999, fecha: '2026-01-31' });
  await venta(db, { ...de, valor: 999_999, fecha: '2026-03-01' });
  // Past the row limit of one read: 1,500 sales of the other farmer on the 10th.
  await ventasEnBloque(db, {
    agricultor: otro.id,
    trabajador: trabajador.id,
    valor: 1_000,
    fecha: '2026-02-10',
    cantidad: 1500,
  });
});

afterAll(async () => {
  await backend?.close();
});

describe('local periods', () => {
  it.each([
    [new Date(2026, 1, 14, 23, 59), '2026-02-14', '2026-02-01', '2026-02-28'],
    [new Date(2028, 1, 29, 0, 0), '2028-02-29', '2028-02-01', '2028-02-29'],
    [new Date(2026, 11, 31, 23, 0), '2026-12-31', '2026-12-01', '2026-12-31'],
  ])('%s gives today %s and the month %s to %s', (ahora, hoy, mesDesde, mesHasta) => {
    expect(periodosLocales(ahora)).toEqual({ hoy, mesDesde, mesHasta });
  });
});

describe('getEstadisticasDashboard', () => {
  it('counts and sums a known data set for an administrator, exact past the row limit', async () => {
    expect(await getEstadisticasDashboard(admin.client, AHORA)).toEqual({
      agricultores: 3,
      trabajadoresActivos: 1,
      ventasHoy: 68_000,
      ventasMes: 68_000 + 12_500 + 40_000 + 1_500_000,
      talonarios: 3,
      productos: 2,
      solicitudesPendientes: 1,
    });
    const sinVentas = await getEstadisticasDashboard(admin.client, new Date(2026, 1, 15, 8));
    expect(sinVentas.ventasHoy).toBe(0);
  });

  it('sends the counts as bodyless exact counts and transfers no rows', async () => {
    const pedidos: { method: string; url: URL; prefer: string | null }[] = [];
    const espia = createClient(backend.url, backend.anonKey, {
      ...clientOptions,
      global: {
        fetch: (input: RequestInfo | URL, init?: RequestInit) => {
          const url = new URL(input instanceof Request ? input.url : String(input));
          if (url.pathname.startsWith('/rest/')) {
            pedidos.push({
              method: init?.method ?? 'GET',
              url,
              prefer: new Headers(init?.headers).get('prefer'),
            });
          }
          return fetch(input, init);
        },
      },
    });
    const session = (await admin.client.auth.getSession()).data.session!;
    await espia.auth.setSession(session);
    await getEstadisticasDashboard(espia, AHORA);
    const conteos = pedidos.filter((p) => !p.url.pathname.includes('/rpc/'));
    expect(conteos).toHaveLength(5);
    for (const p of conteos) {
      expect(p.method).toBe('HEAD');
      expect(p.prefer).toContain('count=exact');
    }
    expect(pedidos.filter((p) => p.url.pathname.endsWith('/rpc/total_ventas'))).toHaveLength(2);
  });

  it('leaves a failing counter empty, logs one line naming it, and fills the others', async () => {
    const falla = createClient(backend.url, backend.anonKey, {
      ...clientOptions,
      global: {
        fetch: (input: RequestInfo | URL, init?: RequestInit) => {
          const url = new URL(input instanceof Request ? input.url : String(input));
          if (url.pathname === '/rest/v1/talonarios')
            return Promise.resolve(new Response(null, { status: 500 }));
          return fetch(input, init);
        },
      },
    });
    await falla.auth.setSession((await admin.client.auth.getSession()).data.session!);
    const errores = vi.spyOn(console, 'error').mockImplementation(() => undefined);
    try {
      const cifras = await getEstadisticasDashboard(falla, AHORA);
      expect(cifras.talonarios).toBeNull();
      expect(cifras.agricultores).toBe(3);
      expect(cifras.ventasMes).toBe(1_620_500);
      expect(errores).toHaveBeenCalledTimes(1);
      expect(errores.mock.calls[0][0]).toBe('[dashboardService] "talonarios" no disponible:');
    } finally {
      errores.mockRestore();
    }
  });

  it('gives a worker and a farmer only what the access rules let them read', async () => {
    expect(await getEstadisticasDashboard(trabajador.client, AHORA)).toMatchObject({
      talonarios: 3,
      productos: 2,
      solicitudesPendientes: 0,
      ventasMes: 1_620_500,
    });
    const otroTrabajador = await cuentaConRol(backend, 'TRABAJADOR');
    expect(await getEstadisticasDashboard(otroTrabajador.client, AHORA)).toMatchObject({
      talonarios: 0,
      solicitudesPendientes: 0,
      ventasHoy: 0,
      ventasMes: 0,
    });
    expect(await getEstadisticasDashboard(agricultor.client, AHORA)).toEqual({
      agricultores: 1,
      trabajadoresActivos: 0,
      ventasHoy: 68_000,
      ventasMes: 120_500,
      talonarios: 0,
      productos: 0,
      solicitudesPendientes: 1,
    });
  });
});
