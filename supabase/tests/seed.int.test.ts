import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { seedIfEmpty, type DemoAccount } from '../../server/seed';
import { startTestBackend, type TestBackend } from '../../server/testing';

let backend: TestBackend;
let accounts: DemoAccount[];

beforeAll(async () => {
  backend = await startTestBackend();
  accounts = (await seedIfEmpty(backend))!;
});
afterAll(() => backend?.close());

const signIn = async (role: string) => {
  const demo = accounts.find((a) => a.role === role)!;
  const client = backend.client();
  const { data, error } = await client.auth.signInWithPassword({
    email: demo.email,
    password: demo.password,
  });
  if (error) throw error;
  return { client, id: data.user.id };
};

describe('demo data', () => {
  it('has an administrator, workers and farmers who can sign in, and loads only once', async () => {
    expect(new Set(accounts.map((a) => a.role))).toEqual(
      new Set(['SUPERADMIN', 'TRABAJADOR', 'COMPRADOR']),
    );
    for (const role of ['SUPERADMIN', 'TRABAJADOR', 'COMPRADOR']) {
      const { client, id } = await signIn(role);
      const { data } = await client.from('profiles').select('role, active').eq('id', id).single();
      expect(data).toEqual({ role, active: true });
    }
    expect(await seedIfEmpty(backend)).toBeNull();
  });

  it('a farmer sees published content of every kind and his purchases', async () => {
    const { client, id } = await signIn('COMPRADOR');
    const content = await client.from('contenido').select('tipo, estado');
    expect(new Set(content.data?.map((r) => r.tipo))).toEqual(
      new Set(['EVENTO', 'ANUNCIO', 'PRODUCTO', 'DESCUENTO']),
    );
    expect(content.data?.every((r) => r.estado === 'Publicado')).toBe(true);
    const compras = await client.from('compras').select('puntos').eq('agricultor_id', id);
    expect(compras.data!.length).toBeGreaterThan(0);
  });

  it('a worker sees the catalogue with doses, the farmers, his talonario and his sales', async () => {
    const { client, id } = await signIn('TRABAJADOR');
    const productos = await client.from('productos').select('nombre, dosis_default');
    expect(productos.data!.length).toBeGreaterThanOrEqual(5);
    expect(productos.data!.every((p) => p.dosis_default !== '')).toBe(true);
    expect((await client.from('agricultores').select('id')).data!.length).toBeGreaterThanOrEqual(3);
    const mine = await client
      .from('talonarios')
      .select('numero, talonario_productos(*)')
      .eq('trabajador_id', id);
    expect(mine.data?.[0].talonario_productos.length).toBeGreaterThan(0);
    expect(
      (await client.from('compras').select('id').eq('trabajador_id', id)).data!.length,
    ).toBeGreaterThan(0);
  });

  it('an administrator sees an archived and a draft item and a pending request', async () => {
    const { client } = await signIn('SUPERADMIN');
    const estados = (await client.from('contenido').select('estado')).data!.map((r) => r.estado);
    expect(estados).toContain('Archivado');
    expect(estados).toContain('Borrador');
    const pending = await client
      .from('solicitudes_trabajador')
      .select('id')
      .eq('estado', 'PENDIENTE');
    expect(pending.data).toHaveLength(1);
  });

  it('publishes the update manifest at version 1.0.1', async () => {
    const res = await fetch(
      `${backend.url}/storage/v1/object/public/app-updates/android/update.json`,
    );
    expect(res.status).toBe(200);
    expect(await res.json()).toMatchObject({ latestVersion: '1.0.1', latestVersionCode: 10001 });
  });
});
