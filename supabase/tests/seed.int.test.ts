import { cpSync, mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import {
  currentDemoAccounts,
  SEED_DIR,
  seedIfNeeded,
  type DemoAccount,
} from '../../server/app/seed';
import { startTestBackend, type TestBackend } from '../../server/app/backend.fixture';

let backend: TestBackend;
let accounts: DemoAccount[];

beforeAll(async () => {
  backend = await startTestBackend();
  accounts = (await seedIfNeeded(backend, () => {}))!;
});
afterAll(() => backend?.close());

const signIn = async (role: string) => {
  const demo = accounts.find((a) => a.role === role)!;
  const client = backend.client();
  const { data, error } = await client.auth.signInWithPassword({
    email: demo.email,
    password: demo.password!,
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
    expect(await seedIfNeeded(backend, () => {})).toBeNull();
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

describe('an interrupted first start', () => {
  const counts = async (b: TestBackend) => {
    const { rows } = await b.db.query<Record<string, number>>(
      `select (select count(*)::int from auth.users) as cuentas,
              (select count(*)::int from public.productos) as productos,
              (select count(*)::int from storage.objects) as archivos`,
    );
    return rows[0];
  };

  it('a failure half-way through the data leaves nothing, and the next start seeds it all', async () => {
    const broken = mkdtempSync(join(tmpdir(), 'verdelio-semilla-'));
    cpSync(SEED_DIR, broken, { recursive: true });
    writeFileSync(
      join(broken, 'demo.sql'),
      "insert into public.productos (nombre, dosis_default) values ('Uno', '1 g');\nselect 1/0;",
    );
    const fresh = await startTestBackend();
    try {
      let kept: DemoAccount[] = [];
      await expect(seedIfNeeded(fresh, (a) => (kept = a), broken)).rejects.toThrow();
      expect(kept).toHaveLength(accounts.length);
      expect(await counts(fresh)).toMatchObject({ cuentas: 0, productos: 0 });
      await seedIfNeeded(fresh, () => {});
      expect(await counts(fresh)).toEqual(await counts(backend));
    } finally {
      await fresh.close();
      rmSync(broken, { recursive: true, force: true });
    }
  });

  it('stopped while storing the files, the next start stores the rest and keeps the accounts', async () => {
    const fresh = await startTestBackend();
    try {
      const putObject = fresh.storage.putObject;
      fresh.storage.putObject = () => Promise.reject(new Error('proceso detenido'));
      await expect(seedIfNeeded(fresh, () => {})).rejects.toThrow('proceso detenido');
      fresh.storage.putObject = putObject;
      expect(await seedIfNeeded(fresh, () => {})).toBeNull();
      expect(await counts(fresh)).toEqual(await counts(backend));
    } finally {
      await fresh.close();
    }
  });
});

describe('demo passwords', () => {
  it('a password changed by its owner is no longer given out', async () => {
    const { client } = await signIn('COMPRADOR');
    await client.auth.updateUser({ password: 'otra-clave-propia' });
    const now = await currentDemoAccounts(backend, accounts);
    const farmer = now.find((a) => a.role === 'COMPRADOR')!;
    expect(farmer.password).toBeUndefined();
    expect(now.filter((a) => a.password).length).toBe(accounts.length - 1);
  });
});
