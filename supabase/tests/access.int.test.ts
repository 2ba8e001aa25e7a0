import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { startTestBackend, type TestBackend } from '../../server/app/backend.fixture';
import { cast, expectDenied, saleOn, talonario, type Cast } from './datos.fixture';

let backend: TestBackend;
let c: Cast;

beforeAll(async () => {
  backend = await startTestBackend();
  c = await cast(backend);
});
afterAll(() => backend?.close());

/** Storage's refusal by a bucket's rules: HTTP 400 carrying 403, as the hosted service answers. */
const RLS_REFUSAL = 'new row violates row-level security policy';

const TABLES = [
  'profiles',
  'agricultores',
  'productos',
  'talonarios',
  'talonario_productos',
  'talonario_fotos',
  'compras',
  'contenido',
  'solicitudes_trabajador',
  'ranking_mensual',
];

describe('without a session', () => {
  it.each(TABLES)('anon reads nothing from %s', async (table) => {
    const answer = await c.anon.from(table).select('*');
    expect(answer.data ?? []).toEqual([]);
    expectDenied(answer, 401);
  });

  it('anon cannot call the procedures', async () => {
    expectDenied(
      await c.anon.rpc('admin_aprobar_solicitud_trabajador', {
        target_solicitud_id: crypto.randomUUID(),
      }),
      401,
    );
  });
});

describe('profiles', () => {
  it('every role reads its own row; the own e-mail comes with the session, others’ only to administrators', async () => {
    for (const who of [c.admin, c.worker, c.farmer]) {
      const { data, error } = await who.client
        .from('profiles')
        .select('id, full_name, phone, role, active, created_at, updated_at')
        .eq('id', who.id)
        .maybeSingle();
      expect(error).toBeNull();
      expect(data?.id).toBe(who.id);
      const { data: user } = await who.client.auth.getUser();
      const { rows } = await backend.db.query('select email from public.profiles where id = $1', [
        who.id,
      ]);
      expect(user.user?.email).toBe(rows[0].email);
    }
  });

  it('a user changes his own name, phone and update time', async () => {
    const updatedAt = new Date().toISOString();
    const { error } = await c.farmer.client
      .from('profiles')
      .update({ full_name: 'Jorge Eliécer Cardona', phone: '311 873 2210', updated_at: updatedAt })
      .eq('id', c.farmer.id);
    expect(error).toBeNull();
    const { data } = await c.farmer.client
      .from('profiles')
      .select('full_name, phone')
      .eq('id', c.farmer.id);
    expect(data).toEqual([{ full_name: 'Jorge Eliécer Cardona', phone: '311 873 2210' }]);
  });

  it.each([
    ['raise his role', { role: 'SUPERADMIN' }],
    ['reactivate himself', { active: true }],
    ['change his e-mail', { email: 'otro@surcoterra.test' }],
    ['slip the role in with his name', { full_name: 'Jorge', role: 'TRABAJADOR' }],
  ])('a user cannot %s', async (_what, change) => {
    const me = c.otherFarmer;
    await backend.db.query('update public.profiles set active = false where id = $1', [me.id]);
    try {
      expectDenied(await me.client.from('profiles').update(change).eq('id', me.id));
      const { rows } = await backend.db.query(
        'select role, active, email from public.profiles where id = $1',
        [me.id],
      );
      expect(rows[0]).toEqual({ role: 'COMPRADOR', active: false, email: 'ruth@surcoterra.test' });
    } finally {
      await backend.db.query('update public.profiles set active = true where id = $1', [me.id]);
    }
  });

  it('nobody inserts or deletes profiles, and a name change of another row touches nothing', async () => {
    const insert = await c.admin.client
      .from('profiles')
      .insert({ id: crypto.randomUUID(), full_name: 'Intruso' });
    expectDenied(insert);
    const other = await c.worker.client
      .from('profiles')
      .update({ full_name: 'Cambiado' })
      .eq('id', c.farmer.id);
    expect(other.error).toBeNull();
    const del = await c.farmer.client.from('profiles').delete().eq('id', c.farmer.id);
    expectDenied(del);
    const { rows } = await backend.db.query(
      `select id, full_name from public.profiles where full_name in ('Intruso', 'Cambiado') or id = $1`,
      [c.farmer.id],
    );
    expect(rows.map((r) => r.id)).toEqual([c.farmer.id]);
    expect(rows[0].full_name).not.toBe('Cambiado');
  });

  it('a worker reads the workers and the active buyers, by name', async () => {
    const workers = await c.worker.client
      .from('profiles')
      .select('id, full_name, phone, active')
      .eq('role', 'TRABAJADOR');
    expect(workers.data?.map((p) => p.id).sort()).toEqual([c.worker.id, c.otherWorker.id].sort());

    const buyers = await c.worker.client
      .from('profiles')
      .select('id, full_name, phone')
      .eq('role', 'COMPRADOR')
      .eq('active', true)
      .order('full_name');
    expect(buyers.data?.map((p) => p.full_name)).toEqual([
      'Jorge Eliécer Cardona',
      'María Perdomo',
    ]);

    const names = await c.worker.client
      .from('profiles')
      .select('id, full_name')
      .in('id', [c.otherWorker.id, c.admin.id]);
    expect(names.data).toEqual([{ id: c.otherWorker.id, full_name: 'Luisa Ospina' }]);
  });

  it('an administrator reads the farmer accounts with their e-mails, and counts', async () => {
    const farmers = await c.admin.client
      .from('perfiles_admin')
      .select('id, full_name, phone, email, active, created_at')
      .eq('role', 'COMPRADOR')
      .order('full_name');
    expect(farmers.data).toHaveLength(2);
    const count = await c.admin.client
      .from('profiles')
      .select('id', { count: 'exact', head: true })
      .eq('role', 'TRABAJADOR')
      .eq('active', true);
    expect(count.count).toBe(2);
    const names = await c.admin.client
      .from('perfiles_admin')
      .select('id, full_name, email, phone')
      .in('id', [c.farmer.id, c.admin.id]);
    expect(names.data?.map((p) => p.email).sort()).toEqual([
      'admin@surcoterra.test',
      'jorge@surcoterra.test',
    ]);
  });

  it('a farmer reads no other profile', async () => {
    const { data } = await c.farmer.client.from('profiles').select('id');
    expect(data).toEqual([{ id: c.farmer.id }]);
  });
});

describe('agricultores and productos', () => {
  it('workers and administrators read and save farmers; farmers neither', async () => {
    for (const who of [c.worker, c.admin]) {
      const saved = await who.client
        .from('agricultores')
        .upsert(
          {
            nombre: 'Aurora Cuéllar',
            telefono: '313 551 0923',
            cultivo: 'Cacao',
            area: '5 ha',
            municipio: 'Gigante',
          },
          { onConflict: 'nombre_normalizado' },
        )
        .select()
        .single();
      expect(saved.error).toBeNull();
      const list = await who.client.from('agricultores').select('*').order('nombre');
      expect(list.data?.map((a) => a.nombre)).toContain('Aurora Cuéllar');
    }
    expect((await c.farmer.client.from('agricultores').select('*')).data).toEqual([]);
    const insert = await c.farmer.client.from('agricultores').insert({ nombre: 'Pedro Pérez' });
    expectDenied(insert);
  });

  it('workers add, find, sync and delete products; farmers see none', async () => {
    const added = await c.worker.client
      .from('productos')
      .insert({ nombre: 'Mancozeb 80 WP', dosis_default: '2,5 g/L' })
      .select()
      .single();
    expect(added.data).toMatchObject({
      nombre: 'Mancozeb 80 WP',
      nombre_normalizado: 'mancozeb 80 wp',
    });

    const sync = await c.otherWorker.client.from('productos').upsert(
      [
        { nombre: 'MANCOZEB 80 WP ', dosis_default: '' },
        { nombre: 'Boro 10 %', dosis_default: '' },
      ],
      { onConflict: 'nombre_normalizado', ignoreDuplicates: true },
    );
    expect(sync.error).toBeNull();
    const known = await c.admin.client
      .from('productos')
      .select('nombre_normalizado')
      .in('nombre_normalizado', ['mancozeb 80 wp', 'boro 10 %', 'urea']);
    expect(known.data?.map((p) => p.nombre_normalizado).sort()).toEqual([
      'boro 10 %',
      'mancozeb 80 wp',
    ]);

    expect((await c.farmer.client.from('productos').select('*')).data).toEqual([]);
    expectDenied(await c.farmer.client.from('productos').insert({ nombre: 'Cal' }));
    const farmerDelete = await c.farmer.client
      .from('productos')
      .delete()
      .eq('id', added.data!.id)
      .select();
    expect(farmerDelete.data ?? []).toEqual([]);

    const del = await c.otherWorker.client
      .from('productos')
      .delete()
      .eq('id', added.data!.id)
      .select('id');
    expect(del.data).toEqual([{ id: added.data!.id }]);
    const count = await c.admin.client
      .from('productos')
      .select('*', { count: 'exact', head: true });
    expect(count.count).toBe(1);
  });
});

describe('talonarios', () => {
  it('a worker reads his own talonarios with lines and photos embedded', async () => {
    const id = await talonario(c.worker);
    const { data, error } = await c.worker.client
      .from('talonarios')
      .select('*, talonario_productos(*), talonario_fotos(*)')
      .eq('trabajador_id', c.worker.id)
      .order('created_at', { ascending: false });
    expect(error).toBeNull();
    const row = data!.find((t) => t.id === id)!;
    expect(row.talonario_productos).toHaveLength(1);
    expect(row.talonario_fotos).toHaveLength(1);
    const one = await c.worker.client.from('talonarios').select('id').eq('id', id).maybeSingle();
    expect(one.data).toEqual({ id });
  });

  it("another worker can neither read nor change a worker's talonario, lines or photos", async () => {
    const id = await talonario(c.worker);
    const other = c.otherWorker.client;

    expect((await other.from('talonarios').select('id').eq('id', id)).data).toEqual([]);
    expect(
      (await other.from('talonario_productos').select('*').eq('talonario_id', id)).data,
    ).toEqual([]);
    expect((await other.from('talonario_fotos').select('*').eq('talonario_id', id)).data).toEqual(
      [],
    );

    const update = await other
      .from('talonarios')
      .update({ notas: 'cambiado' })
      .eq('id', id)
      .select('id');
    expect(update.data ?? []).toEqual([]);
    const steal = await other
      .from('talonarios')
      .update({ trabajador_id: c.otherWorker.id })
      .eq('id', id)
      .select('id');
    expect(steal.data ?? []).toEqual([]);
    await other.from('talonario_productos').delete().eq('talonario_id', id);
    await other.from('talonario_fotos').delete().eq('talonario_id', id);
    await other.from('talonarios').delete().eq('id', id);
    const line = await other
      .from('talonario_productos')
      .insert({ talonario_id: id, producto: 'Intruso', dosis: '', cantidad: '', orden: 1 });
    expectDenied(line);
    const foto = await other
      .from('talonario_fotos')
      .insert({ talonario_id: id, foto_data: 'x', orden: 1 });
    expectDenied(foto);
    const forged = await other
      .from('talonarios')
      .insert({ id: crypto.randomUUID(), trabajador_id: c.worker.id, agricultor: 'Falso' });
    expectDenied(forged);

    const { rows } = await backend.db.query<{
      notas: string;
      trabajador_id: string;
      lineas: number;
      fotos: number;
    }>(
      `select t.notas, t.trabajador_id,
              (select count(*)::int from public.talonario_productos where talonario_id = t.id) as lineas,
              (select count(*)::int from public.talonario_fotos where talonario_id = t.id) as fotos
       from public.talonarios t where t.id = $1`,
      [id],
    );
    expect(rows).toEqual([{ notas: '', trabajador_id: c.worker.id, lineas: 1, fotos: 1 }]);
  });

  it('the author edits and replaces the children; the numero and created_at stay the backend’s', async () => {
    const id = await talonario(c.worker);
    const edit = await c.worker.client
      .from('talonarios')
      .update({ trabajador_id: c.worker.id, notas: 'Repetir a los 21 días', fecha: null })
      .eq('id', id)
      .select('id');
    expect(edit.data).toEqual([{ id }]);
    const numero = async () =>
      (await backend.db.query('select numero from public.talonarios where id = $1', [id])).rows;
    const before = await numero();
    // The number is an identity column: refused by the column itself.
    const forged = await c.worker.client.from('talonarios').update({ numero: 999 }).eq('id', id);
    expect({ status: forged.status, code: forged.error?.code }).toEqual({
      status: 400,
      code: '428C9',
    });
    expect(await numero()).toEqual(before);
    const del = await c.worker.client
      .from('talonario_productos')
      .delete()
      .eq('talonario_id', id)
      .select('producto');
    expect(del.data).toHaveLength(1);
  });

  it("farmers read none; administrators count them but read no worker's lines or photos", async () => {
    const id = await talonario(c.otherWorker);
    for (const table of ['talonarios', 'talonario_productos', 'talonario_fotos']) {
      expect((await c.farmer.client.from(table).select('*')).data, table).toEqual([]);
    }
    for (const table of ['talonario_productos', 'talonario_fotos']) {
      const seen = await c.admin.client.from(table).select('*').eq('talonario_id', id);
      expect(seen.data, table).toEqual([]);
    }
    const insert = await c.farmer.client
      .from('talonarios')
      .insert({ id: crypto.randomUUID(), trabajador_id: c.farmer.id });
    expectDenied(insert);
    const { count } = await c.admin.client
      .from('talonarios')
      .select('*', { count: 'exact', head: true });
    const { rows } = await backend.db.query<{ n: number }>(
      'select count(*)::int as n from public.talonarios',
    );
    expect(count).toBe(rows[0].n);
  });
});

describe('compras', () => {
  beforeAll(async () => {
    await saleOn(backend, c.worker, c.farmer, 68000, '2026-03-05');
    await saleOn(backend, c.worker, c.otherFarmer, 165000, '2026-03-20');
    await saleOn(backend, c.otherWorker, c.farmer, 38000, '2026-04-01');
  });

  it('nobody inserts, changes or deletes a sale directly', async () => {
    const row = {
      agricultor_id: c.farmer.id,
      trabajador_id: c.worker.id,
      producto: 'Urea',
      valor: 1000,
      puntos: 1,
      fecha: '2026-03-01',
      idempotency_key: crypto.randomUUID(),
    };
    for (const who of [c.admin, c.worker, c.farmer]) {
      expectDenied(await who.client.from('compras').insert(row));
      expectDenied(
        await who.client.from('compras').update({ puntos: 1000 }).eq('agricultor_id', c.farmer.id),
      );
      expectDenied(await who.client.from('compras').delete().eq('agricultor_id', c.farmer.id));
    }
    expectDenied(await c.anon.from('compras').insert(row), 401);
  });

  it('a worker reads only his own sales', async () => {
    const mine = await c.worker.client
      .from('compras')
      .select('*')
      .eq('trabajador_id', c.worker.id)
      .order('fecha', { ascending: false });
    expect(mine.data?.map((r) => r.valor).map(Number)).toEqual([165000, 68000]);
    const all = await c.worker.client.from('compras').select('trabajador_id');
    expect(new Set(all.data?.map((r) => r.trabajador_id))).toEqual(new Set([c.worker.id]));
  });

  it('a farmer reads only his own purchases', async () => {
    const mine = await c.farmer.client
      .from('compras')
      .select('*')
      .eq('agricultor_id', c.farmer.id)
      .order('fecha', { ascending: false });
    expect(mine.data?.map((r) => Number(r.puntos))).toEqual([38, 68]);
    const others = await c.farmer.client
      .from('compras')
      .select('*')
      .eq('agricultor_id', c.otherFarmer.id);
    expect(others.data).toEqual([]);
  });

  it("an administrator reads all sales, a month's sales and sums of values", async () => {
    const all = await c.admin.client.from('compras').select('*');
    expect(all.data).toHaveLength(3);
    const month = await c.admin.client
      .from('compras')
      .select('trabajador_id, valor, puntos, fecha')
      .gte('fecha', '2026-03-01')
      .lt('fecha', '2026-04-01');
    expect(month.data).toHaveLength(2);
    const day = await c.admin.client
      .from('compras')
      .select('valor')
      .gte('fecha', '2026-04-01')
      .lte('fecha', '2026-04-01');
    expect(day.data?.map((r) => Number(r.valor))).toEqual([38000]);
  });

  it('workers and administrators read the monthly ranking; farmers do not', async () => {
    for (const who of [c.worker, c.otherWorker, c.admin]) {
      const { data } = await who.client.from('ranking_mensual').select('*').eq('mes', '2026-03-01');
      expect(data).toEqual([
        {
          mes: '2026-03-01',
          trabajador_id: c.worker.id,
          num_ventas: 2,
          valor_total: expect.anything(),
        },
      ]);
      expect(Number(data![0].valor_total)).toBe(233000);
    }
    expect((await c.farmer.client.from('ranking_mensual').select('*')).data).toEqual([]);
  });
});

describe('contenido', () => {
  it('an administrator creates, changes, lists all and deletes content', async () => {
    const created = await c.admin.client
      .from('contenido')
      .insert({ tipo: 'ANUNCIO', titulo: 'Nuevo horario de atención', descripcion: '' })
      .select()
      .single();
    expect(created.data).toMatchObject({ estado: 'Borrador', prioridad: 1, tipo: 'ANUNCIO' });
    const id = created.data!.id;
    const draft = await c.farmer.client.from('contenido').select('*').eq('id', id);
    expect(draft.data).toEqual([]);

    const published = await c.admin.client
      .from('contenido')
      .update({ estado: 'Publicado' })
      .eq('id', id)
      .select()
      .single();
    expect(published.data?.estado).toBe('Publicado');
    for (const who of [c.farmer, c.worker]) {
      const list = await who.client
        .from('contenido')
        .select('*')
        .eq('tipo', 'ANUNCIO')
        .eq('estado', 'Publicado')
        .order('prioridad', { ascending: false })
        .order('fecha', { ascending: false, nullsFirst: false });
      expect(list.data?.map((r) => r.id)).toEqual([id]);
    }
    const retype = await c.admin.client.from('contenido').update({ tipo: 'EVENTO' }).eq('id', id);
    expectDenied(retype);

    const archived = await c.admin.client
      .from('contenido')
      .update({ estado: 'Archivado' })
      .eq('id', id)
      .select('id');
    expect(archived.data).toEqual([{ id }]);
    expect((await c.farmer.client.from('contenido').select('id').eq('id', id)).data).toEqual([]);
    expect((await c.admin.client.from('contenido').select('id').eq('id', id)).data).toEqual([
      { id },
    ]);
    const del = await c.admin.client.from('contenido').delete().eq('id', id).select('id');
    expect(del.data).toEqual([{ id }]);
  });

  it('a non-administrator cannot write content', async () => {
    const { data: item } = await c.admin.client
      .from('contenido')
      .insert({ tipo: 'EVENTO', titulo: 'Día de campo', estado: 'Publicado' })
      .select('id')
      .single();
    for (const who of [c.worker, c.farmer]) {
      const insert = await who.client.from('contenido').insert({ tipo: 'EVENTO', titulo: 'Falso' });
      expectDenied(insert);
      const update = await who.client
        .from('contenido')
        .update({ titulo: 'Cambiado' })
        .eq('id', item!.id)
        .select('id');
      expect(update.data ?? []).toEqual([]);
      const del = await who.client.from('contenido').delete().eq('id', item!.id).select('id');
      expect(del.data ?? []).toEqual([]);
    }
    const { rows } = await backend.db.query('select titulo from public.contenido where id = $1', [
      item!.id,
    ]);
    expect(rows).toEqual([{ titulo: 'Día de campo' }]);
  });
});

describe('solicitudes_trabajador', () => {
  it('a farmer opens and reads his own request; only administrators list them all', async () => {
    const created = await c.otherFarmer.client
      .from('solicitudes_trabajador')
      .insert({ solicitante_id: c.otherFarmer.id })
      .select('id, estado, fecha_solicitud')
      .single();
    expect(created.error).toBeNull();
    expect(created.data?.estado).toBe('PENDIENTE');

    const latest = await c.otherFarmer.client
      .from('solicitudes_trabajador')
      .select('id, estado, motivo_rechazo, fecha_solicitud, fecha_revision')
      .eq('solicitante_id', c.otherFarmer.id)
      .order('fecha_solicitud', { ascending: false })
      .limit(1)
      .maybeSingle();
    expect(latest.data).toMatchObject({
      id: created.data!.id,
      motivo_rechazo: null,
      fecha_revision: null,
    });

    for (const who of [c.farmer, c.worker]) {
      const pending = await who.client
        .from('solicitudes_trabajador')
        .select('id')
        .eq('estado', 'PENDIENTE');
      expect(pending.data).toEqual([]);
    }
    const forAnother = await c.farmer.client
      .from('solicitudes_trabajador')
      .insert({ solicitante_id: c.otherFarmer.id });
    expectDenied(forAnother);
    const selfApproved = await c.farmer.client
      .from('solicitudes_trabajador')
      .insert({ solicitante_id: c.farmer.id, estado: 'APROBADA' });
    expectDenied(selfApproved);
    const change = await c.otherFarmer.client
      .from('solicitudes_trabajador')
      .update({ estado: 'APROBADA' })
      .eq('id', created.data!.id);
    expectDenied(change);

    const list = await c.admin.client
      .from('solicitudes_trabajador')
      .select('id, solicitante_id, estado, fecha_solicitud')
      .eq('estado', 'PENDIENTE')
      .order('fecha_solicitud');
    expect(list.data?.map((s) => s.solicitante_id)).toEqual([c.otherFarmer.id]);
    const count = await c.admin.client
      .from('solicitudes_trabajador')
      .select('*', { count: 'exact', head: true })
      .eq('estado', 'PENDIENTE');
    expect(count.count).toBe(1);
  });
});

describe('content pictures', () => {
  const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' });

  it("an administrator uploads without overwriting and removes; signed-in users get a published item's picture", async () => {
    const bucket = () => c.admin.client.storage.from('contenido-imagenes');
    const path = `eventos/${crypto.randomUUID()}.jpg`;
    expect(
      (await bucket().upload(path, picture, { contentType: 'image/jpeg', upsert: false })).error,
    ).toBeNull();
    expect(
      (await bucket().upload(path, picture, { contentType: 'image/jpeg', upsert: false })).error,
    ).not.toBeNull();
    const item = await c.admin.client
      .from('contenido')
      .insert({ tipo: 'EVENTO', titulo: 'Día de campo', imagen_path: path, estado: 'Publicado' });
    expect(item.error).toBeNull();

    for (const who of [c.farmer, c.worker]) {
      const signed = await who.client.storage
        .from('contenido-imagenes')
        .createSignedUrl(path, 3600);
      expect(signed.error).toBeNull();
      expect((await fetch(signed.data!.signedUrl)).status).toBe(200);
    }
    const anon = await c.anon.storage.from('contenido-imagenes').createSignedUrl(path, 3600);
    expect(anon.data).toBeNull();

    const removed = await bucket().remove([path]);
    expect(removed.data?.map((o) => o.name)).toEqual([path]);
  });

  it('a non-administrator can neither upload nor remove a content picture', async () => {
    const path = `productos/${crypto.randomUUID()}.png`;
    await c.admin.client.storage.from('contenido-imagenes').upload(path, picture);
    for (const who of [c.worker, c.farmer]) {
      const bucket = who.client.storage.from('contenido-imagenes');
      const upload = await bucket.upload(`eventos/${crypto.randomUUID()}.jpg`, picture);
      expect(upload.error).toMatchObject({ status: 400, statusCode: '403', message: RLS_REFUSAL });
      const removed = await bucket.remove([path]);
      expect(removed.data ?? []).toEqual([]);
    }
    const { rows } = await backend.db.query(
      `select name from storage.objects where bucket_id = 'contenido-imagenes' and name = $1`,
      [path],
    );
    expect(rows).toHaveLength(1);
  });
});
