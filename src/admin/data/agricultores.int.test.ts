import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../../server/app/backend.fixture';
import { cuentaConRol, cuentasEnBloque, venta, ventasEnBloque } from './admin.fixture';
import { listAgricultoresAdmin } from './agricultores.service';

let backend: TestBackend;
let admin: { client: SupabaseClient; id: string };
let trabajador: { client: SupabaseClient; id: string };
let ana: { client: SupabaseClient; id: string };
let sinNombre: { client: SupabaseClient; id: string };
let bloque: string[];

beforeAll(async () => {
  backend = await startTestBackend();
  admin = await cuentaConRol(backend, 'SUPERADMIN');
  trabajador = await cuentaConRol(backend, 'TRABAJADOR');
  ana = await cuentaConRol(backend, 'COMPRADOR', {
    fullName: 'Ana Álvarez',
    phone: '310 555 0101',
  });
  sinNombre = await cuentaConRol(backend, 'COMPRADOR', { fullName: '', active: false });
  await backend.db.query(
    "update public.profiles set active = null, created_at = '2026-01-10T15:00:00Z' where id = $1",
    [ana.id],
  );
  // More farmers than one read returns, and one of them with more purchases than that.
  bloque = await cuentasEnBloque(backend.db, 'COMPRADOR', 1100, 'Zoila');
  const de = { agricultor: ana.id, trabajador: trabajador.id };
  await venta(backend.db, { ...de, valor: 68_000, fecha: '2026-03-02' });
  await venta(backend.db, { ...de, valor: 1_500, fecha: '2026-03-09' });
  await ventasEnBloque(backend.db, {
    agricultor: bloque[0],
    trabajador: trabajador.id,
    valor: 2_000,
    fecha: '2025-12-24',
    cantidad: 1500,
  });
});

afterAll(async () => {
  await backend?.close();
});

describe('listAgricultoresAdmin', () => {
  it('lists every farmer account by name with exact totals past the row limit', async () => {
    const lista = await listAgricultoresAdmin(admin.client);
    expect(lista).toHaveLength(1102);
    expect(new Set(lista.map((a) => a.id)).size).toBe(1102);
    // By the stored name, so the account without one comes first.
    expect(lista[0].id).toBe(sinNombre.id);
    expect(lista[1]).toEqual({
      id: ana.id,
      nombre: 'Ana Álvarez',
      telefono: '310 555 0101',
      estado: 'Activa',
      totalComprado: 69_500,
      puntos: 69,
      numCompras: 2,
      fechaRegistro: '2026-01-10',
      ultimaCompra: '2026-03-09',
    });
    expect(lista.find((a) => a.id === bloque[0])).toMatchObject({
      numCompras: 1500,
      totalComprado: 3_000_000,
      puntos: 3000,
      ultimaCompra: '2025-12-24',
    });
    const cuenta = lista.find((a) => a.id === sinNombre.id);
    expect(cuenta).toMatchObject({
      estado: 'Desactivada',
      numCompras: 0,
      totalComprado: 0,
      puntos: 0,
      ultimaCompra: null,
    });
    expect(cuenta!.nombre).toMatch(/^comprador\d+@prueba\.co$/);
    expect(lista.some((a) => a.id === trabajador.id || a.id === admin.id)).toBe(false);
  });

  it('gives a farmer or a worker no account at all, so no e-mail', async () => {
    expect(await listAgricultoresAdmin(ana.client)).toEqual([]);
    expect(await listAgricultoresAdmin(trabajador.client)).toEqual([]);
  });
});
