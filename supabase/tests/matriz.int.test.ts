import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { SupabaseClient } from '@supabase/supabase-js';
import { startTestBackend, type TestBackend } from '../../server/app/backend.fixture';
import { account, sale, talonario, type Account } from './datos.fixture';

// Who may do what, active and deactivated, with the refusal itself: its status and code, and for
// a write that nothing was stored or changed.

const QUIENES = [
  'admin',
  'trabajador',
  'agricultor',
  'adminInactivo',
  'trabajadorInactivo',
  'agricultorInactivo',
  'anon',
] as const;
type Quien = (typeof QUIENES)[number];

interface Llamante {
  client: SupabaseClient;
  /** The account's id; a made-up one for anon. */
  id: string;
}

/** What happened: a read's rows, a write's change of the stored state, a refusal's status and code. */
interface Resultado {
  status: number;
  code: string | null;
  filas?: number;
  cambio?: boolean;
}

type Esperado = 'permitido' | 'vacío' | { status: number; code: string };

interface Caso {
  que: string;
  hacer: (who: Llamante, q: Quien) => Promise<Resultado>;
  /** The callers it is allowed to; the others get `rechazo`, anon `rechazoAnon` or 401 42501. */
  permitido: Quien[];
  rechazo: Esperado;
  rechazoAnon?: Esperado;
}

let backend: TestBackend;
const quien = {} as Record<Quien, Llamante>;
let comprador: Account;
let otroTrabajador: Account;
let talonarioInactivo: string;
let ventaInactiva: string;
let mes: string;
const fotos = {} as Record<'publicada' | 'borrador' | 'archivada' | 'suelta', string>;
const contenidos = {} as Record<'publicado' | 'borrador', string>;

const picture = new Blob([new Uint8Array([0xff, 0xd8, 0xff, 0xe0])], { type: 'image/jpeg' });

beforeAll(async () => {
  backend = await startTestBackend();
  const cuentas: [Quien, 'SUPERADMIN' | 'TRABAJADOR' | 'COMPRADOR'][] = [
    ['admin', 'SUPERADMIN'],
    ['trabajador', 'TRABAJADOR'],
    ['agricultor', 'COMPRADOR'],
    ['adminInactivo', 'SUPERADMIN'],
    ['trabajadorInactivo', 'TRABAJADOR'],
    ['agricultorInactivo', 'COMPRADOR'],
  ];
  for (const [q, role] of cuentas) quien[q] = await account(backend, `${q}@surcoterra.test`, role);
  quien.anon = { client: backend.client(), id: crypto.randomUUID() };
  comprador = await account(backend, 'comprador@surcoterra.test', 'COMPRADOR');
  otroTrabajador = await account(backend, 'otro@surcoterra.test', 'TRABAJADOR');

  await backend.db.query("insert into public.agricultores (nombre) values ('Hernando Trujillo')");
  await backend.db.query("insert into public.productos (nombre) values ('Urea 46 %')");
  // What the deactivated accounts made while they were active.
  const inactivo = quien.trabajadorInactivo as Account;
  talonarioInactivo = await talonario(inactivo);
  const venta = await sale(inactivo, quien.agricultorInactivo as Account, 45000);
  ventaInactiva = venta.id;
  const { rows } = await backend.db.query<{ mes: string }>(
    "select to_char(date_trunc('month', fecha), 'YYYY-MM-DD') as mes from public.compras where id = $1",
    [venta.id],
  );
  mes = rows[0].mes;
  await quien.agricultorInactivo.client
    .from('solicitudes_trabajador')
    .insert({ solicitante_id: quien.agricultorInactivo.id });

  const bucket = quien.admin.client.storage.from('contenido-imagenes');
  for (const k of ['publicada', 'borrador', 'archivada', 'suelta'] as const) {
    fotos[k] = `eventos/${crypto.randomUUID()}.jpg`;
    const { error } = await bucket.upload(fotos[k], picture, { contentType: 'image/jpeg' });
    if (error) throw error;
  }
  const item = async (estado: string, imagen: string) =>
    (
      await backend.db.query<{ id: string }>(
        `insert into public.contenido (tipo, titulo, estado, imagen_path)
         values ('EVENTO', 'Día de campo', $1, $2) returning id`,
        [estado, imagen],
      )
    ).rows[0].id;
  contenidos.publicado = await item('Publicado', fotos.publicada);
  contenidos.borrador = await item('Borrador', fotos.borrador);
  await item('Archivado', fotos.archivada);

  await backend.db.query('update public.profiles set active = false where id = any($1)', [
    [quien.adminInactivo.id, quien.trabajadorInactivo.id, quien.agricultorInactivo.id],
  ]);
});
afterAll(() => backend?.close());

/** A read of the data API: its rows, or its refusal. */
async function lectura(
  q: PromiseLike<{ data: unknown; error: { code?: string } | null; status: number }>,
): Promise<Resultado> {
  const { data, error, status } = await q;
  const filas = Array.isArray(data) ? data.length : Number(data ?? 0) > 0 ? 1 : 0;
  return { status, code: error?.code ?? null, filas: error ? undefined : filas };
}

/** A write, and whether what `huella` reads of the stored state changed with it. */
async function escritura(
  huella: () => Promise<unknown>,
  hacer: () => PromiseLike<{ error: { code?: string } | null; status: number }>,
): Promise<Resultado> {
  const antes = JSON.stringify(await huella());
  const { error, status } = await hacer();
  return { status, code: error?.code ?? null, cambio: JSON.stringify(await huella()) !== antes };
}

/** A stored file: a signed address that serves it, or the storage's refusal. */
async function firma(who: Llamante, path: string): Promise<Resultado> {
  const { data, error } = await who.client.storage
    .from('contenido-imagenes')
    .createSignedUrl(path, 3600);
  if (error) {
    const e = error as { status?: number; statusCode?: string };
    return { status: e.status ?? 0, code: e.statusCode ?? null };
  }
  const served = await fetch(data.signedUrl);
  return { status: served.status, code: null, filas: served.ok ? 1 : 0 };
}

async function descarga(who: Llamante, path: string): Promise<Resultado> {
  const { data, error } = await who.client.storage.from('contenido-imagenes').download(path);
  if (error) {
    const e = error as { status?: number; statusCode?: string };
    return { status: e.status ?? 0, code: e.statusCode ?? null };
  }
  return { status: 200, code: null, filas: data.size > 0 ? 1 : 0 };
}

const db = (sql: string, params: unknown[] = []) =>
  backend.db.query(sql, params).then((r) => r.rows);

const ACTIVOS: Quien[] = ['admin', 'trabajador', 'agricultor'];
const PERSONAL: Quien[] = ['admin', 'trabajador'];
const FIRMADOS: Quien[] = QUIENES.filter((q) => q !== 'anon');
const NO_VISIBLE = { status: 400, code: '404' };
const PROHIBIDO = { status: 403, code: '42501' };

const CASOS: Caso[] = [
  {
    que: 'profiles: the own row',
    hacer: (w) => lectura(w.client.from('profiles').select('id, role, active').eq('id', w.id)),
    permitido: FIRMADOS,
    rechazo: 'vacío',
  },
  {
    que: 'profiles: another account',
    hacer: (w) => lectura(w.client.from('profiles').select('id').eq('id', otroTrabajador.id)),
    permitido: PERSONAL,
    rechazo: 'vacío',
  },
  {
    que: 'profiles: the e-mail column',
    hacer: (w) => lectura(w.client.from('profiles').select('id, email').eq('id', w.id)),
    permitido: [],
    rechazo: PROHIBIDO,
  },
  {
    que: 'perfiles_admin: e-mails',
    hacer: (w) =>
      lectura(w.client.from('perfiles_admin').select('email').eq('id', otroTrabajador.id)),
    permitido: ['admin'],
    rechazo: 'vacío',
  },
  {
    que: 'agricultores_admin: farmer accounts with e-mails',
    hacer: (w) => lectura(w.client.from('agricultores_admin').select('id, email')),
    permitido: ['admin'],
    rechazo: 'vacío',
  },
  {
    que: 'agricultores: the directory',
    hacer: (w) => lectura(w.client.from('agricultores').select('id')),
    permitido: PERSONAL,
    rechazo: 'vacío',
  },
  {
    que: 'productos: the catalogue',
    hacer: (w) => lectura(w.client.from('productos').select('id')),
    permitido: PERSONAL,
    rechazo: 'vacío',
  },
  {
    que: "talonarios: the deactivated worker's own",
    hacer: (w) => lectura(w.client.from('talonarios').select('id').eq('id', talonarioInactivo)),
    permitido: ['admin'],
    rechazo: 'vacío',
  },
  {
    que: 'talonario_fotos and talonario_productos of it',
    hacer: async (w) => {
      const fotos = await lectura(
        w.client.from('talonario_fotos').select('id').eq('talonario_id', talonarioInactivo),
      );
      const lineas = await lectura(
        w.client.from('talonario_productos').select('id').eq('talonario_id', talonarioInactivo),
      );
      return { ...fotos, filas: (fotos.filas ?? 0) + (lineas.filas ?? 0) };
    },
    permitido: [],
    rechazo: 'vacío',
  },
  {
    que: 'compras: the sale between the two deactivated accounts',
    hacer: (w) => lectura(w.client.from('compras').select('id').eq('id', ventaInactiva)),
    permitido: ['admin'],
    rechazo: 'vacío',
  },
  {
    que: 'total_ventas: the sum of the month',
    hacer: (w) =>
      lectura(w.client.rpc('total_ventas', { p_desde: mes, p_hasta: '2999-12-31' }, { get: true })),
    permitido: ['admin'],
    rechazo: 'vacío',
  },
  {
    que: 'ranking_mensual: the month',
    hacer: (w) => lectura(w.client.from('ranking_mensual').select('*').eq('mes', mes)),
    permitido: PERSONAL,
    rechazo: 'vacío',
  },
  {
    que: 'contenido: a published item',
    hacer: (w) => lectura(w.client.from('contenido').select('id').eq('id', contenidos.publicado)),
    permitido: ACTIVOS,
    rechazo: 'vacío',
  },
  {
    que: 'contenido: a draft',
    hacer: (w) => lectura(w.client.from('contenido').select('id').eq('id', contenidos.borrador)),
    permitido: ['admin'],
    rechazo: 'vacío',
  },
  {
    que: "solicitudes_trabajador: the deactivated farmer's own request",
    hacer: (w) =>
      lectura(
        w.client
          .from('solicitudes_trabajador')
          .select('id')
          .eq('solicitante_id', quien.agricultorInactivo.id),
      ),
    permitido: ['admin'],
    rechazo: 'vacío',
  },
  {
    que: "storage: a published item's picture, signed",
    hacer: (w) => firma(w, fotos.publicada),
    permitido: ACTIVOS,
    rechazo: NO_VISIBLE,
    rechazoAnon: NO_VISIBLE,
  },
  {
    que: "storage: a published item's picture, downloaded",
    hacer: (w) => descarga(w, fotos.publicada),
    permitido: ACTIVOS,
    rechazo: NO_VISIBLE,
    rechazoAnon: NO_VISIBLE,
  },
  {
    que: "storage: a draft's picture",
    hacer: (w) => firma(w, fotos.borrador),
    permitido: ['admin'],
    rechazo: NO_VISIBLE,
    rechazoAnon: NO_VISIBLE,
  },
  {
    que: "storage: an archived item's picture",
    hacer: (w) => firma(w, fotos.archivada),
    permitido: ['admin'],
    rechazo: NO_VISIBLE,
    rechazoAnon: NO_VISIBLE,
  },
  {
    que: 'storage: a picture no item names yet',
    hacer: (w) => firma(w, fotos.suelta),
    permitido: ['admin'],
    rechazo: NO_VISIBLE,
    rechazoAnon: NO_VISIBLE,
  },
  {
    que: 'storage: an upload',
    hacer: async (w) => {
      const path = `eventos/${crypto.randomUUID()}.jpg`;
      const r = await escritura(
        () => db('select name from storage.objects where name = $1', [path]),
        async () => {
          const { error } = await w.client.storage.from('contenido-imagenes').upload(path, picture);
          const e = error as { status?: number; statusCode?: string } | null;
          return { error: e ? { code: e.statusCode } : null, status: e?.status ?? 200 };
        },
      );
      return r;
    },
    permitido: ['admin'],
    rechazo: { status: 400, code: '403' },
    rechazoAnon: { status: 400, code: '403' },
  },
  {
    que: 'profiles: renaming oneself',
    hacer: (w, q) =>
      escritura(
        () => db('select full_name from public.profiles where id = $1', [w.id]),
        () =>
          w.client
            .from('profiles')
            .update({ full_name: `Nuevo ${q}` })
            .eq('id', w.id),
      ),
    permitido: ACTIVOS,
    rechazo: PROHIBIDO,
  },
  {
    que: 'contenido: creating an item',
    hacer: (w, q) =>
      escritura(
        () => db('select count(*)::int as n from public.contenido where titulo = $1', [q]),
        () => w.client.from('contenido').insert({ tipo: 'ANUNCIO', titulo: q }),
      ),
    permitido: ['admin'],
    rechazo: PROHIBIDO,
  },
  {
    que: 'guardar_talonario',
    hacer: (w) => {
      const id = crypto.randomUUID();
      return escritura(
        () => db('select count(*)::int as n from public.talonarios where id = $1', [id]),
        () =>
          w.client.rpc('guardar_talonario', {
            p_talonario: { id, trabajador_id: w.id, agricultor: 'Finca La Esperanza' },
          }),
      );
    },
    permitido: PERSONAL,
    rechazo: PROHIBIDO,
  },
  {
    que: 'registrar_venta_idempotente',
    hacer: (w) => {
      const key = crypto.randomUUID();
      return escritura(
        () => db('select count(*)::int as n from public.compras where idempotency_key = $1', [key]),
        () =>
          w.client.rpc('registrar_venta_idempotente', {
            p_agricultor_id: comprador.id,
            p_producto: 'Urea 46 %',
            p_valor: 50000,
            p_idempotency_key: key,
          }),
      );
    },
    permitido: PERSONAL,
    rechazo: PROHIBIDO,
  },
  {
    que: 'solicitudes_trabajador: opening an own request',
    hacer: (w) =>
      escritura(
        () =>
          db(
            'select count(*)::int as n from public.solicitudes_trabajador where solicitante_id = $1',
            [w.id],
          ),
        () => w.client.from('solicitudes_trabajador').insert({ solicitante_id: w.id }),
      ),
    permitido: ['agricultor'],
    rechazo: PROHIBIDO,
  },
  {
    que: 'admin_rechazar_solicitud_trabajador',
    hacer: async (w) => {
      const aspirante = await account(
        backend,
        `${crypto.randomUUID()}@surcoterra.test`,
        'COMPRADOR',
      );
      const [{ id }] = await db(
        'insert into public.solicitudes_trabajador (solicitante_id) values ($1) returning id',
        [aspirante.id],
      );
      return escritura(
        () => db('select estado from public.solicitudes_trabajador where id = $1', [id]),
        () => w.client.rpc('admin_rechazar_solicitud_trabajador', { target_solicitud_id: id }),
      );
    },
    permitido: ['admin'],
    rechazo: PROHIBIDO,
  },
];

function esperado(caso: Caso, q: Quien): Esperado {
  if (caso.permitido.includes(q)) return 'permitido';
  if (q === 'anon') return caso.rechazoAnon ?? { status: 401, code: '42501' };
  return caso.rechazo;
}

describe('who may do what', () => {
  it.each(CASOS.flatMap((caso) => QUIENES.map((q) => [caso.que, q, caso] as const)))(
    '%s — %s',
    async (_que, q, caso) => {
      const r = await caso.hacer(quien[q], q);
      const e = esperado(caso, q);
      if (e === 'permitido') {
        expect(r.code).toBeNull();
        if (r.cambio === undefined) expect(r.filas).toBeGreaterThan(0);
        else expect(r.cambio).toBe(true);
      } else if (e === 'vacío') {
        expect(r).toMatchObject({ code: null, filas: 0 });
      } else {
        expect({ status: r.status, code: r.code }).toEqual(e);
        if (r.cambio !== undefined) expect(r.cambio).toBe(false);
      }
    },
  );
});
