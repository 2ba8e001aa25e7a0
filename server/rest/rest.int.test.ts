import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../app/backend.fixture';
import { account, accessToken, FIXTURE_SQL } from './api.fixture';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  await backend.db.exec(FIXTURE_SQL);
});
afterAll(() => backend?.close());

async function withFarm(
  client: SupabaseClient,
  nombre: string,
  extra: Record<string, unknown> = {},
) {
  const { data, error } = await client
    .from('fincas')
    .insert({ nombre, ...extra })
    .select('id')
    .single();
  if (error) throw error;
  return data.id as string;
}

describe('reads', () => {
  it('embeds both child tables of a parent, with typed JSON values', async () => {
    const { client } = await account(backend);
    const id = await withFarm(client, 'La Esperanza', {
      hectareas: 12.5,
      fecha: '2026-03-01',
      datos: { riego: 'goteo' },
    });
    expect(
      (
        await client.from('lotes').insert([
          { finca_id: id, cultivo: 'café', orden: 1 },
          { finca_id: id, cultivo: 'plátano', orden: 0 },
        ])
      ).error,
    ).toBeNull();
    expect(
      (await client.from('visitas').insert({ finca_id: id, nota: 'roya leve' })).error,
    ).toBeNull();

    const { data, error } = await client
      .from('fincas')
      .select('*, lotes(*), visitas(*)')
      .eq('id', id)
      .order('orden', { referencedTable: 'lotes' })
      .single();
    expect(error).toBeNull();
    expect(data).toMatchObject({
      id,
      nombre: 'La Esperanza',
      nombre_normalizado: 'la esperanza',
      hectareas: 12.5,
      activa: true,
      fecha: '2026-03-01',
      datos: { riego: 'goteo' },
      notas: 'sin notas',
      visitas: [{ finca_id: id, nota: 'roya leve' }],
    });
    expect(data.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d/);
    expect(data.lotes.map((l: { cultivo: string }) => l.cultivo)).toEqual(['plátano', 'café']);

    const listed = await client
      .from('fincas')
      .select('id, finca:nombre, cultivos:lotes(cultivo)')
      .eq('id', id);
    expect(listed.data).toEqual([
      { id, finca: 'La Esperanza', cultivos: [{ cultivo: 'café' }, { cultivo: 'plátano' }] },
    ]);

    const toOne = await client
      .from('lotes')
      .select('cultivo, fincas(nombre)')
      .eq('finca_id', id)
      .eq('orden', 0);
    expect(toOne.data).toEqual([{ cultivo: 'plátano', fincas: { nombre: 'La Esperanza' } }]);

    const inner = await client
      .from('fincas')
      .select('id, visitas!inner(nota)')
      .eq('visitas.nota', 'nada así');
    expect(inner.data).toEqual([]);
  });

  it('filters, orders and limits', async () => {
    const { client } = await account(backend);
    const names = ['Alto, Bajo', 'Brisas', 'Ceibal', 'Diamante', "O'Higgins"];
    for (const [i, nombre] of names.entries()) {
      await withFarm(client, nombre, { hectareas: i === 2 ? null : i * 10, activa: i % 2 === 0 });
    }
    const q = () => client.from('fincas').select('nombre');
    const cases: [string, PromiseLike<{ data: { nombre: string }[] | null }>, string[]][] = [
      ['eq', q().eq('nombre', 'Brisas'), ['Brisas']],
      ['neq', q().neq('activa', true), ['Brisas', 'Diamante']],
      [
        'in with a comma',
        q().in('nombre', ['Alto, Bajo', "O'Higgins"]),
        ['Alto, Bajo', "O'Higgins"],
      ],
      ['gt', q().gt('hectareas', 10), ['Diamante', "O'Higgins"]],
      ['gte', q().gte('hectareas', 10), ['Brisas', 'Diamante', "O'Higgins"]],
      ['lt', q().lt('hectareas', 10), ['Alto, Bajo']],
      ['lte', q().lte('hectareas', 10), ['Alto, Bajo', 'Brisas']],
      ['is null', q().is('hectareas', null), ['Ceibal']],
      ['ilike', q().ilike('nombre', '%IA%'), ['Diamante']],
      [
        'not in',
        q().not('nombre', 'in', '(Brisas,Ceibal)'),
        ['Alto, Bajo', 'Diamante', "O'Higgins"],
      ],
      ['empty in', q().in('nombre', []), []],
    ];
    // Shapes read before, with other values: each request binds its own.
    cases.push(
      ['eq again', q().eq('nombre', 'Ceibal'), ['Ceibal']],
      ['in again', q().in('nombre', ['Brisas', 'Diamante']), ['Brisas', 'Diamante']],
      ['ilike again', q().ilike('nombre', '%ALTO%'), ['Alto, Bajo']],
    );
    for (const [label, query, expected] of cases) {
      const { data } = await query;
      expect(data?.map((r) => r.nombre).sort(), label).toEqual(expected);
    }

    const ordered = await q().order('hectareas', { ascending: false, nullsFirst: false }).limit(3);
    expect(ordered.data?.map((r) => r.nombre)).toEqual(["O'Higgins", 'Diamante', 'Brisas']);
    const nullsFirst = await q().order('hectareas', { ascending: true, nullsFirst: true }).limit(2);
    expect(nullsFirst.data?.map((r) => r.nombre)).toEqual(['Ceibal', 'Alto, Bajo']);
    const page = await q().order('nombre').range(1, 2);
    expect(page.data?.map((r) => r.nombre)).toEqual(['Brisas', 'Ceibal']);
  });

  it('counts exactly without rows, and reads one or at most one row', async () => {
    const { client } = await account(backend);
    await withFarm(client, 'Uno');
    await withFarm(client, 'Dos');
    const counted = await client.from('fincas').select('*', { count: 'exact', head: true });
    expect(counted).toMatchObject({ count: 2, data: null, error: null });
    const none = await client
      .from('fincas')
      .select('id', { count: 'exact', head: true })
      .eq('nombre', 'x');
    expect(none.count).toBe(0);

    const single = await client.from('fincas').select('nombre').eq('nombre', 'Ninguna').single();
    expect(single.status).toBe(406);
    expect(single.error).toMatchObject({ code: 'PGRST116', details: 'The result contains 0 rows' });
    const two = await client.from('fincas').select('nombre').single();
    expect(two.error?.code).toBe('PGRST116');
    const maybe = await client
      .from('fincas')
      .select('nombre')
      .eq('nombre', 'Ninguna')
      .maybeSingle();
    expect(maybe).toMatchObject({ data: null, error: null });
    const found = await client.from('fincas').select('nombre').eq('nombre', 'Uno').maybeSingle();
    expect(found.data).toEqual({ nombre: 'Uno' });
  });

  it('refuses the filters the app does not send, with a 400 naming them', async () => {
    const { client } = await account(backend);
    const q = () => client.from('fincas').select('nombre');
    for (const query of [
      q().or('hectareas.is.null,nombre.eq.Brisas'),
      q().textSearch('notas', 'sembrar', { config: 'spanish' }),
      q().filter('nombre', 'imatch', '^b'),
    ]) {
      const { status, error } = await query;
      expect(status).toBe(400);
      expect(error?.code).toBe('PGRST100');
    }
  });
});

describe('platform functions', () => {
  it('take empty claims, as an earlier local setting leaves them, as no caller', async () => {
    const rows = await backend.db.transaction(async (tx) => {
      await tx.query(
        "select set_config('request.jwt.claims', '', true), set_config('request.jwt.claim.sub', '', true), set_config('request.jwt.claim.role', '', true)",
      );
      return (await tx.query('select auth.uid() as uid, auth.role() as role')).rows;
    });
    expect(rows).toEqual([{ uid: null, role: null }]);
  });
});

describe('writes', () => {
  it('inserts, updates and deletes with and without returned rows', async () => {
    const { client } = await account(backend);
    const plain = await client.from('fincas').insert({ nombre: 'Sin respuesta' });
    expect(plain).toMatchObject({ status: 201, data: null, error: null });

    // A key missing from one row of a bulk insert is null, unless the caller asks for defaults.
    const bulk = await client
      .from('fincas')
      .insert([{ nombre: 'A', notas: 'riego' }, { nombre: 'B' }])
      .select('nombre, notas');
    expect(bulk).toMatchObject({
      status: 201,
      data: [
        { nombre: 'A', notas: 'riego' },
        { nombre: 'B', notas: null },
      ],
    });
    const defaults = await client
      .from('fincas')
      .insert([{ nombre: 'C', notas: 'poda' }, { nombre: 'D' }], { defaultToNull: false })
      .select('nombre, notas');
    expect(defaults.data).toEqual([
      { nombre: 'C', notas: 'poda' },
      { nombre: 'D', notas: 'sin notas' },
    ]);

    const updated = await client
      .from('fincas')
      .update({ hectareas: 7 })
      .eq('nombre', 'A')
      .select('nombre, hectareas');
    expect(updated).toMatchObject({ status: 200, data: [{ nombre: 'A', hectareas: 7 }] });
    const quiet = await client.from('fincas').update({ notas: 'x' }).in('nombre', ['A', 'B']);
    expect(quiet).toMatchObject({ status: 204, data: null, error: null });

    const id = await withFarm(client, 'Para borrar');
    await client.from('lotes').insert({ finca_id: id, cultivo: 'maíz' });
    const deleted = await client.from('fincas').delete().eq('id', id).select('nombre');
    expect(deleted.data).toEqual([{ nombre: 'Para borrar' }]);
    const left = await backend.db.query(
      'select count(*)::int as n from public.lotes where finca_id = $1',
      [id],
    );
    expect(left.rows[0]).toEqual({ n: 0 });
    expect((await client.from('fincas').delete().eq('nombre', 'B')).status).toBe(204);
  });

  it('upserts on a unique column, merging or ignoring duplicates', async () => {
    const { client } = await account(backend);
    const first = await client
      .from('fincas')
      .upsert({ nombre: 'El Roble', hectareas: 3 }, { onConflict: 'nombre_normalizado' })
      .select()
      .single();
    const merged = await client
      .from('fincas')
      .upsert({ nombre: ' el roble', hectareas: 4 }, { onConflict: 'nombre_normalizado' })
      .select()
      .single();
    expect(merged.error).toBeNull();
    expect(merged.data).toMatchObject({ id: first.data.id, hectareas: 4 });

    const ignored = await client
      .from('fincas')
      .upsert([{ nombre: 'EL ROBLE ', hectareas: 9 }, { nombre: 'Nueva' }], {
        onConflict: 'nombre_normalizado',
        ignoreDuplicates: true,
      })
      .select('nombre');
    expect(ignored.data).toEqual([{ nombre: 'Nueva' }]);
    const { data } = await client
      .from('fincas')
      .select('hectareas')
      .eq('id', first.data.id)
      .single();
    expect(data).toEqual({ hectareas: 4 });

    const duplicate = await client.from('fincas').insert({ nombre: 'el roble' });
    expect(duplicate.status).toBe(409);
    expect(duplicate.error).toMatchObject({ code: '23505' });
  });

  it('returns only the selected columns and embeds of the written rows', async () => {
    const { client } = await account(backend);
    const oriente = await withFarm(client, 'Oriente', { hectareas: 1, notas: 'a' });
    await withFarm(client, 'Occidente', { hectareas: 2, notas: 'a' });
    const lote = await client
      .from('lotes')
      .insert({ finca_id: oriente, cultivo: 'cacao' })
      .select('cultivo, fincas(nombre)');
    expect(lote.data).toEqual([{ cultivo: 'cacao', fincas: { nombre: 'Oriente' } }]);
    const updated = await client
      .from('fincas')
      .update({ notas: 'b' })
      .eq('notas', 'a')
      .select('hectareas, lotes(cultivo)')
      .order('nombre', { ascending: false });
    expect(updated.data).toEqual([
      { hectareas: 1, lotes: [{ cultivo: 'cacao' }] },
      { hectareas: 2, lotes: [] },
    ]);
    const missing = await client
      .from('fincas')
      .update({ notas: 'c' })
      .eq('id', oriente)
      .select('x');
    expect(missing).toMatchObject({ status: 400, error: { code: '42703' } });
  });

  it('asks a writer the right to read only the columns it selects', async () => {
    const { client, id } = await backend.signedIn('escritor@prueba.co');
    const read = (select: string) =>
      client.from('profiles').update({ full_name: 'Nombre nuevo' }).eq('id', id).select(select);
    expect(await read('full_name')).toMatchObject({
      status: 200,
      data: [{ full_name: 'Nombre nuevo' }],
    });
    for (const select of ['full_name, email', '*']) {
      const refused = await client
        .from('profiles')
        .update({ full_name: 'Otro nombre' })
        .eq('id', id)
        .select(select);
      expect(refused).toMatchObject({ status: 403, data: null, error: { code: '42501' } });
    }
    const { rows } = await backend.db.query('select full_name from public.profiles where id = $1', [
      id,
    ]);
    expect(rows).toEqual([{ full_name: 'Nombre nuevo' }]);
  });

  it('rolls a write back when one row was required and several were touched', async () => {
    const { client } = await account(backend);
    await withFarm(client, 'Norte', { hectareas: 1 });
    await withFarm(client, 'Sur', { hectareas: 1 });
    const res = await client
      .from('fincas')
      .update({ hectareas: 2 })
      .eq('hectareas', 1)
      .select()
      .single();
    expect(res.error?.code).toBe('PGRST116');
    const after = await client.from('fincas').select('hectareas').eq('hectareas', 2);
    expect(after.data).toEqual([]);
  });
});

describe('procedures', () => {
  it('calls functions with named arguments and answers by their result type', async () => {
    const { client } = await account(backend);
    expect((await client.rpc('sumar', { a: 2, b: 3 })).data).toBe(5);
    expect((await client.rpc('sumar', { a: 2 })).data).toBe(12);
    expect((await client.rpc('sumar', { a: 2 }, { get: true })).data).toBe(12);

    const written = await client.rpc(
      'registrar_finca',
      { p_nombre: 'Por GET', p_hectareas: 1 },
      { get: true },
    );
    expect([written.status, written.error?.code]).toEqual([405, '25006']);
    expect((await client.from('fincas').select('id').eq('nombre', 'Por GET')).data).toEqual([]);

    const row = await client.rpc('registrar_finca', { p_nombre: 'Rpc', p_hectareas: 40 });
    expect(row.error).toBeNull();
    expect(row.data).toMatchObject({ nombre: 'Rpc', hectareas: 40 });
    await client.from('lotes').insert([
      { finca_id: row.data.id, cultivo: 'cacao', orden: 2 },
      { finca_id: row.data.id, cultivo: 'yuca', orden: 1 },
    ]);

    const set = await client
      .rpc('fincas_mayores', { p_minimo: 30 })
      .select('nombre, lotes(cultivo)')
      .eq('nombre', 'Rpc');
    expect(set.data).toEqual([
      { nombre: 'Rpc', lotes: [{ cultivo: 'cacao' }, { cultivo: 'yuca' }] },
    ]);
    const table = await client.rpc('cultivos', { p_finca: row.data.id });
    expect(table.data).toEqual([
      { cultivo: 'yuca', orden: 1 },
      { cultivo: 'cacao', orden: 2 },
    ]);

    expect(await client.rpc('no_hace_nada')).toMatchObject({
      status: 204,
      data: null,
      error: null,
    });
    const failed = await client.rpc('falla', { p_mensaje: 'Venta repetida' });
    expect(failed.status).toBe(400);
    expect(failed.error).toMatchObject({ code: 'P0001', message: 'Venta repetida' });
    const unknown = await client.rpc('sumar', { c: 1 });
    expect(unknown.status).toBe(404);
    expect(unknown.error?.code).toBe('PGRST202');
  });
});

describe('row-level security', () => {
  it('hides, refuses and limits rows through the policies, not the server', async () => {
    const owner = await account(backend);
    const other = await account(backend);
    const id = await withFarm(owner.client, 'Privada');

    const seen = await other.client.from('fincas').select('id, lotes(*)').eq('id', id);
    expect(seen.data).toEqual([]);
    const changed = await other.client
      .from('fincas')
      .update({ nombre: 'Mía' })
      .eq('id', id)
      .select();
    expect(changed.data).toEqual([]);

    const stolen = await other.client
      .from('fincas')
      .insert({ nombre: 'Ajena', dueno_id: owner.id });
    expect(stolen.status).toBe(403);
    expect(stolen.error).toMatchObject({ code: '42501' });
    expect(stolen.error?.message).toContain('row-level security');

    const anon = await backend.client().from('fincas').select('id');
    expect(anon.status).toBe(401);
    expect(anon.error?.code).toBe('42501');
  });
});

describe('bad input', () => {
  const raw = async (path: string, init: RequestInit & { token?: string } = {}) => {
    const token =
      init.token ?? (await accessToken(backend, '00000000-0000-4000-8000-000000000001'));
    const res = await fetch(`${backend.url}/rest/v1${path}`, {
      ...init,
      headers: {
        apikey: backend.anonKey,
        Authorization: `Bearer ${token}`,
        'Content-Type': 'application/json',
        ...(init.headers ?? {}),
      },
    });
    const text = await res.text();
    return { status: res.status, body: text ? JSON.parse(text) : null, headers: res.headers };
  };

  it('answers each malformed request with a 4xx JSON error and keeps serving', async () => {
    const expired = await backend.keys.sign({ sub: 'x', role: 'authenticated' }, -60);
    const cases: [string, string, RequestInit & { token?: string }, number, string][] = [
      ['unknown table', '/no_existe', {}, 404, 'PGRST205'],
      ['quote in a table name', `/fincas";drop table fincas;--`, {}, 404, 'PGRST205'],
      ['unknown column', '/fincas?select=id,clave', {}, 400, '42703'],
      ['quote in a column', '/fincas?select=id,"nombre; drop table fincas;--"', {}, 400, '42703'],
      ['stray quote in a select', '/fincas?select=id,"nombre""', {}, 400, 'PGRST100'],
      ['unknown filter column', '/fincas?x%3Bdrop=eq.1', {}, 400, '42703'],
      ['malformed select', '/fincas?select=id,lotes(cultivo', {}, 400, 'PGRST100'],
      ['unknown operator', '/fincas?nombre=equals.x', {}, 400, 'PGRST100'],
      ['malformed in', '/fincas?nombre=in.(a,"b', {}, 400, 'PGRST100'],
      ['bad limit', '/fincas?limit=-1', {}, 400, 'PGRST100'],
      ['bad order', '/fincas?order=nombre.sideways', {}, 400, 'PGRST100'],
      ['no relationship', '/fincas?select=id,profiles(*)', {}, 400, 'PGRST200'],
      ['value of the wrong type', `/fincas?id=eq.1';drop table fincas;--`, {}, 400, '22P02'],
      ['other schema', '/fincas', { headers: { 'Accept-Profile': 'auth' } }, 406, 'PGRST106'],
      ['invalid JSON', '/fincas', { method: 'POST', body: '{"nombre":' }, 400, 'PGRST102'],
      ['body of the wrong kind', '/fincas', { method: 'POST', body: '"texto"' }, 400, 'PGRST102'],
      ['unknown body column', '/fincas', { method: 'POST', body: '{"clave":1}' }, 400, 'PGRST204'],
      ['delete without filters', '/fincas', { method: 'DELETE' }, 400, '21000'],
      ['expired token', '/fincas', { token: expired }, 401, 'PGRST301'],
      ['forged token', '/fincas', { token: 'eyJhbGciOiJIUzI1NiJ9.e30.firma' }, 401, 'PGRST301'],
      ['unsupported method', '/fincas', { method: 'PUT', body: '{}' }, 405, 'PGRST117'],
      ['procedure by PATCH', '/rpc/sumar', { method: 'PATCH', body: '{}' }, 405, 'PGRST117'],
      ['path below a table', '/fincas/1', {}, 404, 'PGRST125'],
      ['no table', '/', {}, 404, 'PGRST125'],
    ];
    for (const [label, path, init, status, code] of cases) {
      const res = await raw(path, init);
      expect([label, res.status, res.body?.code]).toEqual([label, status, code]);
      expect(Object.keys(res.body).sort(), label).toEqual(['code', 'details', 'hint', 'message']);
    }
    expect((await raw('/fincas', { token: expired })).body.message).toBe('JWT expired');

    const values = await raw(
      `/fincas?select=nombre&nombre=eq.${encodeURIComponent(`x'); drop table fincas; --`)}`,
    );
    expect(values).toMatchObject({ status: 200, body: [] });
    const huge = await raw('/fincas', {
      method: 'POST',
      body: JSON.stringify({ nombre: 'x'.repeat(17 * 1024 * 1024) }),
    }).catch(() => ({ status: 413 }));
    expect(huge.status).toBe(413);

    const after = await raw('/fincas?select=id&limit=1');
    expect(after.status).toBe(200);
    expect(after.headers.get('content-range')).toMatch(/^(\*|0-0)\/\*$/);
  });

  it('keeps aliases out of the SQL and builds rows wider than one call can', async () => {
    const { client } = await account(backend);
    const id = await withFarm(client, 'Alias');
    const aliased = await client.from('fincas').select(`o'k;--:nombre`).eq('id', id);
    expect(aliased.data).toEqual([{ "o'k;--": 'Alias' }]);

    const columns = Array.from({ length: 60 }, (_, i) => `c${i} int default ${i}`);
    await backend.db.exec(`create table public.ancha (id int primary key, ${columns.join(', ')},
        "it's\\x" int default 7);
      insert into public.ancha (id) values (1);`);
    const { data } = await client.from('ancha').select('*').single();
    expect(Object.keys(data)).toHaveLength(62);
    expect(data).toMatchObject({ id: 1, c0: 0, c59: 59, "it's\\x": 7 });
  });

  it('finds tables created after start', async () => {
    const { client } = await account(backend);
    expect((await client.from('creada_tarde').select()).error?.code).toBe('PGRST205');
    await backend.db.exec(
      'create table public.creada_tarde (id int primary key); insert into public.creada_tarde values (1);',
    );
    expect((await client.from('creada_tarde').select()).data).toEqual([{ id: 1 }]);
    await backend.db.exec(
      `create function public.doble(n int) returns int language sql as 'select n * 2'`,
    );
    expect((await client.rpc('doble', { n: 4 }, { get: true })).data).toBe(8);
  });
});
