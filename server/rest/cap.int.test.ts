import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../app/backend.fixture';
import { account, FIXTURE_SQL } from './api.fixture';

const FARMS = 1050;

let backend: TestBackend;
let owner: { id: string; client: SupabaseClient };
let token: string;
let bigFarm: string;

beforeAll(async () => {
  backend = await startTestBackend();
  await backend.db.exec(FIXTURE_SQL);
  owner = await account(backend);
  token = await backend.keys.sign({ sub: owner.id, role: 'authenticated' }, 3600);
  await backend.db.query(
    `insert into public.fincas (dueno_id, nombre, hectareas)
     select $1, 'Finca ' || n, n from generate_series(1, ${FARMS}) n`,
    [owner.id],
  );
  const { rows } = await backend.db.query<{ id: string }>(
    `select id from public.fincas where nombre = 'Finca 1'`,
  );
  bigFarm = rows[0].id;
  await backend.db.query(
    `insert into public.lotes (finca_id, cultivo, orden)
     select $1, 'cultivo ' || n, n from generate_series(1, 1010) n`,
    [bigFarm],
  );
});
afterAll(() => backend?.close());

/** The raw answer, to see the headers supabase-js keeps to itself. */
function get(path: string, headers: Record<string, string> = {}) {
  return fetch(`${backend.url}/rest/v1/${path}`, {
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}`, ...headers },
  });
}

describe('row cap', () => {
  it('hands out at most 1,000 rows a read, with the exact total when counted', async () => {
    const farms = () => owner.client.from('fincas').select('id, hectareas').order('hectareas');
    const all = await farms();
    expect(all.error).toBeNull();
    expect(all.data).toHaveLength(1000);

    const counted = await owner.client
      .from('fincas')
      .select('id', { count: 'exact' })
      .order('hectareas');
    expect(counted).toMatchObject({ status: 206, count: FARMS });
    expect(counted.data).toHaveLength(1000);

    const head = await owner.client.from('fincas').select('*', { count: 'exact', head: true });
    expect(head.count).toBe(FARMS);

    expect((await farms().limit(5000)).data).toHaveLength(1000);
    const tail = await farms().range(1000, 1999);
    expect(tail.data?.map((f) => f.hectareas)).toEqual(
      Array.from({ length: 50 }, (_, i) => 1001 + i),
    );
    const across = await farms().range(990, 2100);
    expect(across.data).toHaveLength(60);
    expect(across.data?.[0].hectareas).toBe(991);
  });

  it('says the range it gave in Content-Range, and honours a Range header', async () => {
    const plain = await get('fincas?select=id');
    expect(plain.headers.get('content-range')).toBe('0-999/*');
    const counted = await get('fincas?select=id&offset=100', { Prefer: 'count=exact' });
    expect(counted.status).toBe(206);
    expect(counted.headers.get('content-range')).toBe(`100-1049/${FARMS}`);

    const ranged = await get('fincas?select=hectareas&order=hectareas', { Range: '10-19' });
    expect(ranged.headers.get('content-range')).toBe('10-19/*');
    expect((await ranged.json()).map((f: { hectareas: number }) => f.hectareas)).toEqual(
      Array.from({ length: 10 }, (_, i) => 11 + i),
    );
    const open = await get('fincas?select=id', { Range: '1040-' });
    expect(open.headers.get('content-range')).toBe('1040-1049/*');
    const both = await get('fincas?select=id&limit=5', { Range: '2-100' });
    expect(both.headers.get('content-range')).toBe('2-4/*');

    const backwards = await get('fincas?select=id', { Range: '9-3' });
    expect(backwards.status).toBe(416);
    expect(await backwards.json()).toMatchObject({ code: 'PGRST103' });
  });

  it('refuses an offset past a counted end, as PostgREST does; one at the end is an empty page', async () => {
    const past = await get(`fincas?select=id&offset=${FARMS + 1}`, { Prefer: 'count=exact' });
    expect(past.status).toBe(416);
    expect(past.headers.get('content-range')).toBe(`*/${FARMS}`);
    expect(await past.json()).toEqual({
      code: 'PGRST103',
      message: 'Requested range not satisfiable',
      details: `An offset of ${FARMS + 1} was requested, but there are only ${FARMS} rows.`,
      hint: null,
    });
    const ranged = await owner.client
      .from('fincas')
      .select('id', { count: 'exact' })
      .range(2000, 2009);
    expect(ranged.error).toMatchObject({ code: 'PGRST103' });

    const atEnd = await get(`fincas?select=id&offset=${FARMS}`, { Prefer: 'count=exact' });
    expect(atEnd.status).toBe(206);
    expect(atEnd.headers.get('content-range')).toBe(`*/${FARMS}`);
    expect(await atEnd.json()).toEqual([]);
    // Without a count nothing is known of the end: an empty page.
    const uncounted = await get(`fincas?select=id&offset=${FARMS + 1}`);
    expect(uncounted.status).toBe(200);
    expect(await uncounted.json()).toEqual([]);
  });

  it('caps embedded lists and procedures, but not the rows a write returns', async () => {
    const embedded = await owner.client
      .from('fincas')
      .select('id, lotes(orden)')
      .eq('id', bigFarm)
      .single();
    expect(embedded.data?.lotes).toHaveLength(1000);

    const rpc = await owner.client.rpc('fincas_mayores', { p_minimo: 0 }, { count: 'exact' });
    expect(rpc.data).toHaveLength(1000);
    const rpcTail = await owner.client.rpc('fincas_mayores', { p_minimo: 0 }).range(1000, 1100);
    expect(rpcTail.data).toHaveLength(50);

    const other = await account(backend);
    const rows = Array.from({ length: 1200 }, (_, i) => ({ nombre: `Nueva ${i}` }));
    const inserted = await other.client.from('fincas').insert(rows).select('id');
    expect(inserted.error).toBeNull();
    expect(inserted.data).toHaveLength(1200);
  });

  it('takes its cap from the backend setting', async () => {
    const small = await startTestBackend({ maxRows: 3 });
    try {
      await small.db.exec(FIXTURE_SQL);
      const { id, client } = await account(small);
      await small.db.query(
        `insert into public.fincas (dueno_id, nombre) select $1, 'F' || n from generate_series(1, 5) n`,
        [id],
      );
      const { data, count } = await client.from('fincas').select('id', { count: 'exact' });
      expect({ rows: data?.length, count }).toEqual({ rows: 3, count: 5 });
    } finally {
      await small.close();
    }
  });
});
