import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/testing';
import { account, cast, sale, type Account, type Cast } from './fixtures';

let backend: TestBackend;
let c: Cast;

beforeAll(async () => {
  backend = await startTestBackend();
  c = await cast(backend);
});
afterAll(() => backend?.close());

const venta = (who: Account, args: Record<string, unknown>) =>
  who.client
    .rpc('registrar_venta_idempotente', {
      p_agricultor_id: c.farmer.id,
      p_producto: 'Urea 46 % x 50 kg',
      p_valor: 142500,
      p_fecha: '2026-03-05',
      p_idempotency_key: crypto.randomUUID(),
      ...args,
    })
    .single();

const storedSales = async (key: string) =>
  (
    await backend.db.query<{ n: number }>(
      'select count(*)::int as n from public.compras where idempotency_key = $1',
      [key],
    )
  ).rows[0].n;

describe('registrar_venta_idempotente', () => {
  it('stores the sale of the calling worker with floor(valor / 1000) points', async () => {
    const { data, error } = await venta(c.worker, { p_valor: 68999 });
    expect(error).toBeNull();
    expect(data).toMatchObject({
      agricultor_id: c.farmer.id,
      trabajador_id: c.worker.id,
      producto: 'Urea 46 % x 50 kg',
      puntos: 68,
      fecha: '2026-03-05',
    });
    expect(Number((data as { valor: unknown }).valor)).toBe(68999);
  });

  it('an administrator may register a sale too', async () => {
    const { data } = await venta(c.admin, { p_valor: 999 });
    expect(data).toMatchObject({ trabajador_id: c.admin.id, puntos: 0 });
  });

  it('a repeated key answers the stored row and stores nothing more', async () => {
    const key = crypto.randomUUID();
    const first = await venta(c.worker, { p_idempotency_key: key, p_valor: 50000 });
    const again = await venta(c.worker, { p_idempotency_key: key, p_valor: 90000 });
    expect(again.data).toEqual(first.data);
    expect(await storedSales(key)).toBe(1);
  });

  it('many calls with one key at the same moment store one sale and all get it back', async () => {
    const key = crypto.randomUUID();
    const answers = await Promise.all(
      Array.from({ length: 12 }, () => venta(c.worker, { p_idempotency_key: key })),
    );
    expect(answers.map((a) => a.error)).toEqual(answers.map(() => null));
    const ids = new Set(answers.map((a) => (a.data as { id: string }).id));
    expect(ids.size).toBe(1);
    expect(await storedSales(key)).toBe(1);
  });

  it("another worker's key is not handed out", async () => {
    const key = crypto.randomUUID();
    await venta(c.worker, { p_idempotency_key: key });
    const { data, error } = await venta(c.otherWorker, { p_idempotency_key: key });
    expect(data).toBeNull();
    expect(error?.code).toBe('42501');
  });

  it.each<[string, Record<string, unknown>, string]>([
    ['a value of 0', { p_valor: 0 }, '22023'],
    ['a negative value', { p_valor: -5000 }, '22023'],
    ['a fractional value', { p_valor: 1500.5 }, '22023'],
    ['a missing key', { p_idempotency_key: null }, '22023'],
    ['a blank key', { p_idempotency_key: '   ' }, '22023'],
    ['a blank product', { p_producto: '  ' }, '22023'],
    ['a buyer who is a worker', { p_agricultor_id: 'otherWorker' }, '22023'],
    [
      'a buyer who does not exist',
      { p_agricultor_id: '00000000-0000-4000-8000-000000000000' },
      '22023',
    ],
  ])('refuses %s', async (_what, args, code) => {
    const resolved = { ...args };
    if (resolved.p_agricultor_id === 'otherWorker') resolved.p_agricultor_id = c.otherWorker.id;
    const before = (await backend.db.query('select count(*)::int as n from public.compras')).rows;
    const { data, error } = await venta(c.worker, resolved);
    expect(data).toBeNull();
    expect(error?.code).toBe(code);
    expect((await backend.db.query('select count(*)::int as n from public.compras')).rows).toEqual(
      before,
    );
  });

  it('refuses a deactivated buyer, and a caller who is a farmer or a deactivated worker', async () => {
    const inactive = await account(backend, 'inactivo@surcoterra.test', 'COMPRADOR');
    await backend.db.query('update public.profiles set active = false where id = $1', [
      inactive.id,
    ]);
    expect((await venta(c.worker, { p_agricultor_id: inactive.id })).error?.code).toBe('22023');

    expect((await venta(c.farmer, {})).error?.code).toBe('42501');

    const retired = await account(backend, 'retirado@surcoterra.test', 'TRABAJADOR');
    await backend.db.query('update public.profiles set active = false where id = $1', [retired.id]);
    expect((await venta(retired, {})).error?.code).toBe('42501');
  });

  it('a buyer whose active flag is null counts as active', async () => {
    const legacy = await account(backend, 'antiguo@surcoterra.test', 'COMPRADOR');
    await backend.db.query('update public.profiles set active = null where id = $1', [legacy.id]);
    const row = await sale(c.worker, legacy, 2000);
    expect(row.puntos).toBe(2);
  });
});

describe('worker requests', () => {
  const pending = async (who: Account) => {
    const { data, error } = await who.client
      .from('solicitudes_trabajador')
      .insert({ solicitante_id: who.id })
      .select('id, estado, fecha_solicitud')
      .single();
    if (error) throw error;
    return data.id as string;
  };
  const requestOf = async (id: string) =>
    (
      await backend.db.query(
        'select estado, motivo_rechazo, fecha_revision is not null as revisada from public.solicitudes_trabajador where id = $1',
        [id],
      )
    ).rows[0];
  const roleOf = async (id: string) =>
    (await backend.db.query('select role from public.profiles where id = $1', [id])).rows[0].role;

  it('a second pending request fails with 23505; a new one after a rejection succeeds', async () => {
    const applicant = await account(backend, 'aspirante@surcoterra.test', 'COMPRADOR');
    const first = await pending(applicant);
    const second = await applicant.client
      .from('solicitudes_trabajador')
      .insert({ solicitante_id: applicant.id });
    expect(second.error?.code).toBe('23505');

    const rejected = await c.admin.client.rpc('admin_rechazar_solicitud_trabajador', {
      target_solicitud_id: first,
      p_motivo: 'Falta la tarjeta profesional.',
    });
    expect(rejected.error).toBeNull();
    expect(await requestOf(first)).toEqual({
      estado: 'RECHAZADA',
      motivo_rechazo: 'Falta la tarjeta profesional.',
      revisada: true,
    });
    expect(await roleOf(applicant.id)).toBe('COMPRADOR');

    const again = await pending(applicant);
    expect(again).not.toBe(first);
  });

  it('approval makes the applicant a worker; a decided request cannot be decided again', async () => {
    const applicant = await account(backend, 'futura@surcoterra.test', 'COMPRADOR');
    const id = await pending(applicant);
    const ok = await c.admin.client.rpc('admin_aprobar_solicitud_trabajador', {
      target_solicitud_id: id,
    });
    expect(ok.error).toBeNull();
    expect(await requestOf(id)).toMatchObject({ estado: 'APROBADA', revisada: true });
    expect(await roleOf(applicant.id)).toBe('TRABAJADOR');

    for (const call of [
      c.admin.client.rpc('admin_aprobar_solicitud_trabajador', { target_solicitud_id: id }),
      c.admin.client.rpc('admin_rechazar_solicitud_trabajador', {
        target_solicitud_id: id,
        p_motivo: null,
      }),
    ]) {
      const { error } = await call;
      expect(error?.code).toBe('P0002');
    }
    expect(await requestOf(id)).toMatchObject({ estado: 'APROBADA' });
  });

  it('an empty rejection reason is stored as null', async () => {
    const applicant = await account(backend, 'sinmotivo@surcoterra.test', 'COMPRADOR');
    const id = await pending(applicant);
    await c.admin.client.rpc('admin_rechazar_solicitud_trabajador', {
      target_solicitud_id: id,
      p_motivo: '  ',
    });
    expect(await requestOf(id)).toMatchObject({ estado: 'RECHAZADA', motivo_rechazo: null });
  });

  it('only an active administrator decides', async () => {
    const applicant = await account(backend, 'paciente@surcoterra.test', 'COMPRADOR');
    const id = await pending(applicant);
    const formerAdmin = await account(backend, 'exadmin@surcoterra.test', 'SUPERADMIN');
    await backend.db.query('update public.profiles set active = false where id = $1', [
      formerAdmin.id,
    ]);
    for (const who of [c.worker, c.farmer, applicant, formerAdmin]) {
      const approve = await who.client.rpc('admin_aprobar_solicitud_trabajador', {
        target_solicitud_id: id,
      });
      expect(approve.error?.code).toBe('42501');
      const reject = await who.client.rpc('admin_rechazar_solicitud_trabajador', {
        target_solicitud_id: id,
        p_motivo: 'no',
      });
      expect(reject.error?.code).toBe('42501');
    }
    expect(await requestOf(id)).toMatchObject({ estado: 'PENDIENTE' });
    expect(await roleOf(applicant.id)).toBe('COMPRADOR');
  });
});
