import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/app/backend.fixture';
import { account, cast, expectDenied, sale, type Account, type Cast } from './datos.fixture';

let backend: TestBackend;
let c: Cast;

beforeAll(async () => {
  backend = await startTestBackend();
  c = await cast(backend);
});
afterAll(() => backend?.close());

/** The server's date, and another day counted from it. */
const dia = (desplazamiento = 0) =>
  new Date(Date.now() + desplazamiento * 86_400_000).toISOString().slice(0, 10);

const venta = (who: Account | { client: Account['client'] }, args: Record<string, unknown>) =>
  who.client
    .rpc('registrar_venta_idempotente', {
      p_agricultor_id: c.farmer.id,
      p_producto: 'Urea 46 % x 50 kg',
      p_valor: 142500,
      p_fecha: dia(),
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

const allSales = async () =>
  (await backend.db.query<{ n: number }>('select count(*)::int as n from public.compras')).rows[0]
    .n;

describe('registrar_venta_idempotente', () => {
  it('stores the sale of the calling worker with floor(valor / 1000) points', async () => {
    const { data, error } = await venta(c.worker, { p_valor: 68999 });
    expect(error).toBeNull();
    expect(data).toMatchObject({
      agricultor_id: c.farmer.id,
      trabajador_id: c.worker.id,
      producto: 'Urea 46 % x 50 kg',
      puntos: 68,
      fecha: dia(),
    });
    expect(Number((data as { valor: unknown }).valor)).toBe(68999);
  });

  it("takes the device's date a day either side of the server's, the value as digits, the largest value", async () => {
    for (const [fecha, valor, puntos] of [
      [dia(-1), '5000', 5],
      [dia(1), 1_000_000_000_000, 1_000_000_000],
      [null, '  2500 ', 2],
    ] as const) {
      const { data, error } = await venta(c.worker, { p_fecha: fecha, p_valor: valor });
      expect(error).toBeNull();
      expect(data).toMatchObject({ fecha: fecha ?? dia(), puntos });
    }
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

  it('20 calls with one key at the same moment store one sale and all get it back', async () => {
    const key = crypto.randomUUID();
    const answers = await Promise.all(
      Array.from({ length: 20 }, () => venta(c.worker, { p_idempotency_key: key })),
    );
    expect(answers.map((a) => a.error)).toEqual(answers.map(() => null));
    const ids = new Set(answers.map((a) => (a.data as { id: string }).id));
    expect(ids.size).toBe(1);
    expect(answers.every((a) => JSON.stringify(a.data) === JSON.stringify(answers[0].data))).toBe(
      true,
    );
    expect(await storedSales(key)).toBe(1);
  });

  it("another worker's key is not handed out", async () => {
    const key = crypto.randomUUID();
    await venta(c.worker, { p_idempotency_key: key });
    const answer = await venta(c.otherWorker, { p_idempotency_key: key });
    expect(answer.data).toBeNull();
    expectDenied(answer);
  });

  const valorMal = 'El valor debe ser un número entero de pesos.';
  const mayorACero = 'El valor debe ser mayor a 0.';
  const agricultorMal = 'El agricultor elegido no es una cuenta de comprador activa.';
  const fechaHoy = 'La fecha de la venta debe ser la de hoy.';
  it.each<[string, Record<string, unknown>, string]>([
    ['a value of 0', { p_valor: 0 }, mayorACero],
    ['a negative value', { p_valor: -5000 }, mayorACero],
    ['no value', { p_valor: null }, mayorACero],
    ['a value in letters', { p_valor: 'mil pesos' }, valorMal],
    ...['0x10', '0X10', '0o17', '0b1010', '1_000', ' 0x10 '].map(
      (p_valor): [string, Record<string, unknown>, string] => [
        `a value written as ${p_valor}`,
        { p_valor },
        valorMal,
      ],
    ),
    ['a value of NaN', { p_valor: 'NaN' }, mayorACero],
    ['a fractional value', { p_valor: 1500.5 }, valorMal],
    ['a value of 1e20', { p_valor: 1e20 }, 'El valor no puede superar $1.000.000.000.000.'],
    [
      'a value of Infinity',
      { p_valor: 'Infinity' },
      'El valor no puede superar $1.000.000.000.000.',
    ],
    [
      'a value just over the ceiling',
      { p_valor: 1_000_000_000_001 },
      'El valor no puede superar $1.000.000.000.000.',
    ],
    [
      'a missing key',
      { p_idempotency_key: null },
      'Falta identificar la operación. Vuelve a intentarlo.',
    ],
    [
      'a blank key',
      { p_idempotency_key: '   ' },
      'Falta identificar la operación. Vuelve a intentarlo.',
    ],
    ['a blank product', { p_producto: '  ' }, 'Escribe el producto.'],
    [
      'a product of 10,000 characters',
      { p_producto: 'x'.repeat(10_000) },
      'El producto no puede tener más de 200 caracteres.',
    ],
    ['no buyer', { p_agricultor_id: ' ' }, 'Selecciona un agricultor.'],
    ['a buyer id that is no id', { p_agricultor_id: 'abc' }, agricultorMal],
    ['a buyer who is a worker', { p_agricultor_id: 'otherWorker' }, agricultorMal],
    [
      'a buyer who does not exist',
      { p_agricultor_id: '00000000-0000-4000-8000-000000000000' },
      agricultorMal,
    ],
    ['a date two days back', { p_fecha: dia(-2) }, fechaHoy],
    ['a date two days ahead', { p_fecha: dia(2) }, fechaHoy],
    ['a date in 1900', { p_fecha: '1900-01-01' }, fechaHoy],
    ['a date in 2999', { p_fecha: '2999-12-31' }, fechaHoy],
    ['a date that is no date', { p_fecha: '2026-02-30' }, 'La fecha de la venta no es válida.'],
  ])('refuses %s with a Spanish message, storing nothing', async (_what, args, message) => {
    const resolved = { ...args };
    if (resolved.p_agricultor_id === 'otherWorker') resolved.p_agricultor_id = c.otherWorker.id;
    const before = await allSales();
    const { data, error } = await venta(c.worker, resolved);
    expect(data).toBeNull();
    expect(error).toMatchObject({ code: '22023', message });
    expect(await allSales()).toBe(before);
  });

  it('refuses a deactivated buyer, and a caller who is a farmer, a deactivated worker or nobody', async () => {
    const before = await allSales();
    const inactive = await account(backend, 'inactivo@surcoterra.test', 'COMPRADOR');
    await backend.db.query('update public.profiles set active = false where id = $1', [
      inactive.id,
    ]);
    expect((await venta(c.worker, { p_agricultor_id: inactive.id })).error?.message).toBe(
      'El agricultor elegido no es una cuenta de comprador activa.',
    );

    expect((await venta(c.farmer, {})).error).toMatchObject({
      code: '42501',
      message: 'Solo un trabajador activo puede registrar ventas.',
    });

    const retired = await account(backend, 'retirado@surcoterra.test', 'TRABAJADOR');
    await backend.db.query('update public.profiles set active = false where id = $1', [retired.id]);
    expectDenied(await venta(retired, {}));

    const anon = await venta({ client: c.anon }, {});
    expect(anon.status).toBe(401);
    expect(anon.error).toMatchObject({
      code: '42501',
      message: 'Inicia sesión para registrar ventas.',
    });
    expect(await allSales()).toBe(before);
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
      const { error, status } = await call;
      expect(status).toBe(400);
      expect(error).toMatchObject({
        code: 'P0001',
        message: 'La solicitud no existe o ya fue revisada.',
      });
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
      expectDenied(approve);
      const reject = await who.client.rpc('admin_rechazar_solicitud_trabajador', {
        target_solicitud_id: id,
        p_motivo: 'no',
      });
      expectDenied(reject);
    }
    expect(await requestOf(id)).toMatchObject({ estado: 'PENDIENTE' });
    expect(await roleOf(applicant.id)).toBe('COMPRADOR');
  });
});
