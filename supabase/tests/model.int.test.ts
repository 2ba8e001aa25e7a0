import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/app/backend.fixture';
import { account, cast, saleOn, talonario, type Cast } from './datos.fixture';

let backend: TestBackend;
let c: Cast;

beforeAll(async () => {
  backend = await startTestBackend();
  c = await cast(backend);
});
afterAll(() => backend?.close());

describe('new accounts', () => {
  const signUp = async (email: string, role_solicitado: string) => {
    const { data, error } = await backend.client().auth.signUp({
      email,
      password: 'clave-segura-1',
      options: { data: { full_name: 'Rosa Elena Vargas', phone: '316 908 3342', role_solicitado } },
    });
    if (error) throw error;
    const id = data.user!.id;
    const profile = (
      await backend.db.query(
        'select full_name, phone, email, role, active from public.profiles where id = $1',
        [id],
      )
    ).rows[0];
    const requests = (
      await backend.db.query(
        'select estado from public.solicitudes_trabajador where solicitante_id = $1',
        [id],
      )
    ).rows;
    return { profile, requests };
  };

  it.each([
    ['COMPRADOR', []],
    ['TRABAJADOR', [{ estado: 'PENDIENTE' }]],
    ['SUPERADMIN', []],
    ['', []],
  ])('role_solicitado "%s" gives a farmer profile', async (asked, requests) => {
    const made = await signUp(`rosa.${asked.toLowerCase() || 'nada'}@surcoterra.test`, asked);
    expect(made.profile).toEqual({
      full_name: 'Rosa Elena Vargas',
      phone: '316 908 3342',
      email: `rosa.${asked.toLowerCase() || 'nada'}@surcoterra.test`,
      role: 'COMPRADOR',
      active: true,
    });
    expect(made.requests).toEqual(requests);
  });

  it('a change of the own profile moves updated_at', async () => {
    const before = (
      await backend.db.query<{ updated_at: string }>(
        'select updated_at from public.profiles where id = $1',
        [c.farmer.id],
      )
    ).rows[0].updated_at;
    await c.farmer.client.from('profiles').update({ phone: '300 111 2233' }).eq('id', c.farmer.id);
    const after = (
      await backend.db.query<{ updated_at: string }>(
        'select updated_at from public.profiles where id = $1',
        [c.farmer.id],
      )
    ).rows[0].updated_at;
    expect(new Date(after).getTime()).toBeGreaterThan(new Date(before).getTime());
  });
});

describe('talonarios', () => {
  it('deleting a talonario removes its lines and photos', async () => {
    const id = await talonario(c.worker);
    const { error } = await c.worker.client.from('talonarios').delete().eq('id', id);
    expect(error).toBeNull();
    const { rows } = await backend.db.query(
      `select (select count(*)::int from public.talonario_productos where talonario_id = $1) as lineas,
              (select count(*)::int from public.talonario_fotos where talonario_id = $1) as fotos`,
      [id],
    );
    expect(rows[0]).toEqual({ lineas: 0, fotos: 0 });
  });

  it('numero is assigned on insert, unique, and never written by the app', async () => {
    const ids = [
      await talonario(c.worker),
      await talonario(c.otherWorker),
      await talonario(c.worker),
    ];
    const { data } = await c.admin.client
      .from('talonarios')
      .select('id, numero, created_at')
      .in('id', ids);
    const numeros = data!.map((t) => String(t.numero));
    expect(numeros.every((n) => /^\d+$/.test(n))).toBe(true);
    expect(new Set(numeros).size).toBe(3);
    expect(data!.every((t) => typeof t.created_at === 'string')).toBe(true);

    const forcedId = crypto.randomUUID();
    const forced = await c.worker.client
      .from('talonarios')
      .insert({ id: forcedId, trabajador_id: c.worker.id, numero: Number(numeros[0]) });
    // An identity column: refused by the column itself.
    expect({ status: forced.status, code: forced.error?.code }).toEqual({
      status: 400,
      code: '428C9',
    });
    const { rows } = await backend.db.query('select id from public.talonarios where id = $1', [
      forcedId,
    ]);
    expect(rows).toEqual([]);
  });
});

describe('agricultores', () => {
  const save = (nombre: string, cultivo: string) =>
    c.worker.client
      .from('agricultores')
      .upsert(
        { nombre, telefono: '320 774 1185', cultivo, area: '2,5 ha', municipio: 'Pitalito' },
        { onConflict: 'nombre_normalizado' },
      )
      .select()
      .single();

  it('saving under the same normalised name updates the one row and keeps its id', async () => {
    const first = await save('Fabio Andrés Polanía', 'Plátano');
    const second = await save('  fabio   andres POLANIA ', 'Café');
    expect(first.error).toBeNull();
    expect(second.data).toMatchObject({
      id: first.data!.id,
      cultivo: 'Café',
      nombre: '  fabio   andres POLANIA ',
    });
    const { rows } = await backend.db.query(
      `select nombre_normalizado from public.agricultores where nombre_normalizado like 'fabio%'`,
    );
    expect(rows).toEqual([{ nombre_normalizado: 'fabio andres polania' }]);
  });

  it('a different name makes another farmer', async () => {
    const a = await save('Rosa Vargas', 'Aguacate Hass');
    const b = await save('Rosa Elena Vargas', 'Aguacate Hass');
    expect(a.data!.id).not.toBe(b.data!.id);
  });
});

describe('productos', () => {
  it('a product whose trimmed lower-case name exists fails with 23505', async () => {
    const first = await c.worker.client
      .from('productos')
      .insert({ nombre: 'Cal dolomita', dosis_default: '500 g por planta' });
    expect(first.error).toBeNull();
    const again = await c.otherWorker.client
      .from('productos')
      .insert({ nombre: '  CAL DOLOMITA ', dosis_default: '' });
    expect(again.error?.code).toBe('23505');
  });
});

describe('ranking_mensual', () => {
  it('has one row per worker and month, with mes the first day and the month’s totals', async () => {
    const third = await account(backend, 'tercero@surcoterra.test', 'TRABAJADOR');
    await saleOn(backend, c.worker, c.farmer, 68000, '2026-01-31');
    await saleOn(backend, c.worker, c.otherFarmer, 32000, '2026-01-01');
    await saleOn(backend, c.worker, c.farmer, 165000, '2026-02-01');
    await saleOn(backend, c.otherWorker, c.farmer, 38000, '2026-01-15');
    await saleOn(backend, third, c.farmer, 5000, '2025-12-31');

    const { data, error } = await c.worker.client
      .from('ranking_mensual')
      .select('*')
      .order('mes')
      .order('valor_total', { ascending: false });
    expect(error).toBeNull();
    const rows = data!.map((r) => ({ ...r, valor_total: Number(r.valor_total) }));
    expect(rows).toEqual([
      { mes: '2025-12-01', trabajador_id: third.id, num_ventas: 1, valor_total: 5000 },
      { mes: '2026-01-01', trabajador_id: c.worker.id, num_ventas: 2, valor_total: 100000 },
      { mes: '2026-01-01', trabajador_id: c.otherWorker.id, num_ventas: 1, valor_total: 38000 },
      { mes: '2026-02-01', trabajador_id: c.worker.id, num_ventas: 1, valor_total: 165000 },
    ]);
    const month = await c.admin.client.from('ranking_mensual').select('*').eq('mes', '2026-01-01');
    expect(month.data).toHaveLength(2);
  });
});
