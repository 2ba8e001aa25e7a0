import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import {
  clientOptions,
  startTestBackend,
  type TestBackend,
} from '../../../server/app/backend.fixture';
import { listAgricultores } from './agricultores.service';
import { addProductoCatalogo, deleteProductoCatalogo, listCatalogo } from './productos.service';
import type { LineaProducto, Talonario } from './talonario';
import {
  withFotos,
  deleteTalonario,
  loadInicio,
  listTalonarios,
  saveTalonario,
} from './talonarios.service';

let backend: TestBackend;
let trabajador: { client: SupabaseClient; id: string };
let accounts = 0;

/** A worker signed in on a client whose requests are recorded; `fallar` can answer one with an error. */
async function createTrabajador(
  fallar?: (url: URL, init?: RequestInit) => boolean,
  red: typeof fetch = fetch,
) {
  accounts += 1;
  const email = `tecnico${accounts}@prueba.co`;
  const password = 'clave-segura-1';
  const { id } = await backend.auth.createUser({
    email,
    password,
    metadata: { full_name: `Técnico ${accounts}` },
    confirmed: true,
  });
  await backend.db.query("update public.profiles set role = 'TRABAJADOR' where id = $1", [id]);
  const requests: { method: string; url: URL }[] = [];
  const client = createClient(backend.url, backend.anonKey, {
    ...clientOptions,
    global: {
      fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
        const url = new URL(input instanceof Request ? input.url : String(input));
        if (url.pathname.startsWith('/rest/')) {
          requests.push({ method: init?.method ?? 'GET', url });
          if (fallar?.(url, init)) {
            return new Response(JSON.stringify({ code: 'XX000', message: 'boom' }), {
              status: 500,
              headers: { 'Content-Type': 'application/json' },
            });
          }
        }
        return red(input, init);
      },
    },
  });
  const { error } = await client.auth.signInWithPassword({ email, password });
  if (error) throw error;
  return { client, id, requests };
}

function talonario(userId: string, cambios: Partial<Talonario> = {}): Talonario {
  const fotos = cambios.fotos ?? ['data:image/jpeg;base64,AAAA'];
  return {
    id: crypto.randomUUID(),
    userId,
    fullName: 'Técnico de prueba',
    fecha: '2026-03-14',
    area: '3 ha',
    agricultor: 'Rosa Medina',
    telefono: '3105550101',
    municipio: 'Garzón',
    cultivo: 'Café',
    descripcion: 'Roya en hojas bajas',
    tipoAplicacion: '',
    tipoAplicacionOtro: '',
    productos: [{ producto: 'Fungicida A', dosis: '200 ml', cantidad: '2 L' }],
    notas: 'Volver tras la lluvia',
    createdAt: Date.now(),
    numero: '',
    ...cambios,
    fotos,
    numFotos: fotos.length,
  };
}

const lineas = (...nombres: string[]): LineaProducto[] =>
  nombres.map((producto, i) => ({ producto, dosis: `${i + 1} L`, cantidad: '' }));

beforeAll(async () => {
  backend = await startTestBackend();
  trabajador = await createTrabajador();
});

afterAll(async () => {
  await backend?.close();
});

describe('saveTalonario', () => {
  it('stores a new talonario with everything and reads it back with the backend number', async () => {
    const nuevo = talonario(trabajador.id, {
      productos: lineas('Abono 1', 'Abono 2'),
      fotos: ['data:image/jpeg;base64,AAA1', 'data:image/jpeg;base64,AAA2'],
      gps: { lat: 2.19891, lng: -75.62754, at: Date.UTC(2026, 2, 14, 15) },
      recordatorioDias: 15,
      recordatorioFecha: Date.UTC(2026, 2, 29, 15),
    });
    const guardado = await saveTalonario(nuevo, trabajador.client);
    expect(nuevo.numero).toBe('');
    expect(guardado.numero).toMatch(/^\d+$/);
    expect(guardado.createdAt).toBeGreaterThan(0);
    expect(guardado).toMatchObject({
      id: nuevo.id,
      userId: trabajador.id,
      agricultor: 'Rosa Medina',
      fecha: '2026-03-14',
      productos: nuevo.productos,
      fotos: nuevo.fotos,
      gps: nuevo.gps,
      recordatorioDias: 15,
      recordatorioFecha: nuevo.recordatorioFecha,
    });
    const otro = await saveTalonario(talonario(trabajador.id), trabajador.client);
    expect(Number(otro.numero)).toBeGreaterThan(Number(guardado.numero));
  });

  it('on an edit replaces the lines and photos entirely and keeps number and creation time', async () => {
    const primero = await saveTalonario(
      talonario(trabajador.id, {
        productos: lineas('L1', 'L2', 'L3', 'L4'),
        fotos: ['data:image/jpeg;base64,F1', 'data:image/jpeg;base64,F2'],
      }),
      trabajador.client,
    );
    const editado = await saveTalonario(
      { ...primero, fullName: 'Nombre nuevo', productos: lineas('N1', 'N2'), fotos: [] },
      trabajador.client,
    );
    expect(editado.numero).toBe(primero.numero);
    expect(editado.createdAt).toBe(primero.createdAt);
    expect(editado.fullName).toBe('Nombre nuevo');
    expect(editado.productos).toEqual(lineas('N1', 'N2'));
    expect(editado.fotos).toEqual([]);
    const { rows } = await backend.db.query(
      'select producto, orden from public.talonario_productos where talonario_id = $1 order by orden',
      [primero.id],
    );
    expect(rows).toEqual([
      { producto: 'N1', orden: 0 },
      { producto: 'N2', orden: 1 },
    ]);

    const vacio = await saveTalonario({ ...editado, productos: [], fotos: [] }, trabajador.client);
    expect(vacio.productos).toEqual([]);
    const restantes = await backend.db.query(
      `select (select count(*) from public.talonario_productos where talonario_id = $1)::int as lineas,
              (select count(*) from public.talonario_fotos where talonario_id = $1)::int as fotos`,
      [primero.id],
    );
    expect(restantes.rows[0]).toEqual({ lineas: 0, fotos: 0 });
  });

  it('is one request, and a save repeated after a lost answer stores one talonario', async () => {
    let perderRespuesta = true;
    const propio = await createTrabajador();
    const perdida = await createTrabajador(undefined, async (input, init) => {
      const respuesta = await fetch(input, init);
      if (perderRespuesta && String(input).includes('/rpc/guardar_talonario')) {
        perderRespuesta = false;
        throw new TypeError('Failed to fetch');
      }
      return respuesta;
    });
    const t = talonario(perdida.id, {
      productos: lineas('A', 'B'),
      fotos: ['data:image/jpeg;base64,F1'],
    });
    await expect(saveTalonario(t, perdida.client)).rejects.toThrow();
    const guardado = await saveTalonario(t, perdida.client);
    const { rows } = await backend.db.query(
      `select numero::text,
         (select count(*)::int from public.talonario_fotos f where f.talonario_id = t.id) as fotos
       from public.talonarios t where trabajador_id = $1`,
      [perdida.id],
    );
    expect(rows).toEqual([{ numero: guardado.numero, fotos: 1 }]);

    await saveTalonario(talonario(propio.id), propio.client);
    expect(propio.requests.map((r) => `${r.method} ${r.url.pathname}`)).toEqual([
      'POST /rest/v1/rpc/guardar_talonario',
    ]);
  });

  it('an edit that fails inside the save leaves the talonario exactly as it was', async () => {
    const propio = await createTrabajador();
    const antes = await saveTalonario(
      talonario(propio.id, {
        productos: lineas('L1', 'L2'),
        fotos: ['data:image/jpeg;base64,F1', 'data:image/jpeg;base64,F2'],
      }),
      propio.client,
    );
    const enLaBase = async () =>
      (
        await backend.db.query(
          `select t.notas, t.telefono,
             (select json_agg(p.producto order by p.orden) from public.talonario_productos p
               where p.talonario_id = t.id) as lineas,
             (select json_agg(f.foto_data order by f.orden) from public.talonario_fotos f
               where f.talonario_id = t.id) as fotos
           from public.talonarios t where t.id = $1`,
          [antes.id],
        )
      ).rows;
    const original = await enLaBase();
    expect(original).toEqual([
      { notas: antes.notas, telefono: antes.telefono, lineas: ['L1', 'L2'], fotos: antes.fotos },
    ]);
    // The last step of the save fails, as when the connection dies while the photos are written.
    await backend.db.query(`
      create function public.corte_de_prueba() returns trigger language plpgsql as $$
      begin
        if new.foto_data = 'data:corte' then raise exception 'conexión perdida'; end if;
        return new;
      end $$`);
    await backend.db.query(`
      create trigger corte_de_prueba before insert on public.talonario_fotos
        for each row execute function public.corte_de_prueba()`);
    try {
      const editado = {
        ...antes,
        notas: 'cambiada',
        telefono: '3000000000',
        productos: lineas('N1'),
        fotos: ['data:image/jpeg;base64,N1', 'data:corte'],
      };
      await expect(saveTalonario(editado, propio.client)).rejects.toThrow();
    } finally {
      await backend.db.query('drop trigger corte_de_prueba on public.talonario_fotos');
      await backend.db.query('drop function public.corte_de_prueba()');
    }
    expect(await enLaBase()).toEqual(original);
  });

  it('numbers talonarios one after another however often each is edited, sent again or sent from two tabs', async () => {
    const propio = await createTrabajador();
    // A second tab of the same worker: another session, another client.
    const otraPestana = createClient(backend.url, backend.anonKey, clientOptions);
    const { data } = await propio.client.auth.getSession();
    await otraPestana.auth.setSession(data.session!);
    const numero = async (t: Talonario) => Number(t.numero);

    const primero = await saveTalonario(talonario(propio.id), propio.client);
    const n = await numero(primero);
    await saveTalonario({ ...primero, notas: 'Primera edición' }, propio.client);
    await saveTalonario({ ...primero, notas: 'Segunda edición' }, otraPestana);
    // The outbox sending the first save again, and both tabs sending the same new one at once.
    await saveTalonario(talonario(propio.id, { id: primero.id }), propio.client);
    const nuevo = talonario(propio.id);
    const ambas = await Promise.all([
      saveTalonario(nuevo, propio.client),
      saveTalonario(nuevo, otraPestana),
      saveTalonario({ ...primero, notas: 'Otra pestaña' }, otraPestana),
    ]);
    const tercero = await saveTalonario(talonario(propio.id), otraPestana);

    expect(ambas.map((t) => Number(t.numero))).toEqual([n + 1, n + 1, n]);
    expect(await numero(tercero)).toBe(n + 2);
    const { rows } = await backend.db.query(
      'select numero::int from public.talonarios where trabajador_id = $1 order by numero',
      [propio.id],
    );
    expect(rows.map((r) => r.numero)).toEqual([n, n + 1, n + 2]);
  });

  it("refuses to save into another worker's talonario and leaves it untouched", async () => {
    const duena = await createTrabajador();
    const intruso = await createTrabajador();
    const suyo = await saveTalonario(talonario(duena.id), duena.client);
    for (const userId of [intruso.id, duena.id]) {
      await expect(
        saveTalonario({ ...suyo, userId, notas: 'ajena', fotos: [] }, intruso.client),
      ).rejects.toThrow('No tienes permisos para realizar esta acción.');
    }
    const { rows } = await backend.db.query(
      `select notas, trabajador_id,
         (select count(*)::int from public.talonario_fotos where talonario_id = $1) as fotos
       from public.talonarios where id = $1`,
      [suyo.id],
    );
    expect(rows).toEqual([{ notas: suyo.notas, trabajador_id: duena.id, fotos: 1 }]);
  });

  it('finds the farmer by normalised name; blank fields keep his details, typed ones replace them', async () => {
    const a = await saveTalonario(
      talonario(trabajador.id, {
        agricultor: 'José Pérez',
        telefono: '3001112233',
        cultivo: 'Maíz',
        area: '2 ha',
      }),
      trabajador.client,
    );
    await saveTalonario(
      talonario(trabajador.id, {
        agricultor: 'JOSE  perez',
        telefono: '',
        cultivo: 'Aguacate',
        area: '',
        municipio: '',
      }),
      trabajador.client,
    );
    const { rows } = await backend.db.query(
      `select id, nombre, telefono, cultivo, area, municipio from public.agricultores
       where nombre_normalizado = 'jose perez'`,
    );
    expect(rows).toEqual([
      {
        id: expect.any(String),
        nombre: 'JOSE  perez',
        telefono: '3001112233',
        cultivo: 'Aguacate',
        area: '2 ha',
        municipio: 'Garzón',
      },
    ]);
    const ligado = await backend.db.query(
      'select agricultor_id from public.talonarios where id = $1',
      [a.id],
    );
    expect(ligado.rows[0].agricultor_id).toBe(rows[0].id);
  });

  it('adds new products to the catalogue once with the first line dose, never changing a known one', async () => {
    await addProductoCatalogo('Cobre Plus', '50 g', trabajador.client);
    await saveTalonario(
      talonario(trabajador.id, {
        productos: [
          { producto: 'cobre PLUS', dosis: '999 g', cantidad: '' },
          { producto: 'Nuevo Foliar', dosis: '2 cc', cantidad: '' },
          { producto: 'nuevo foliar', dosis: '8 cc', cantidad: '' },
          { producto: 'Sin Dosis', dosis: '', cantidad: '1 kg' },
          { producto: '', dosis: '3 L', cantidad: '' },
        ],
      }),
      trabajador.client,
    );
    const { rows } = await backend.db.query(
      `select nombre, dosis_default from public.productos
       where nombre_normalizado in ('cobre plus', 'nuevo foliar', 'sin dosis') order by nombre`,
    );
    expect(rows).toEqual([
      { nombre: 'Cobre Plus', dosis_default: '50 g' },
      { nombre: 'Nuevo Foliar', dosis_default: '2 cc' },
      { nombre: 'Sin Dosis', dosis_default: '' },
    ]);
  });

  it('saves the talonario even when the catalogue cannot be written', async () => {
    await backend.db.query('revoke insert on public.productos from authenticated');
    try {
      const guardado = await saveTalonario(
        talonario(trabajador.id, { productos: lineas('Producto sin catálogo') }),
        trabajador.client,
      );
      expect(guardado.numero).not.toBe('');
    } finally {
      await backend.db.query(
        'grant insert (nombre, dosis_default) on public.productos to authenticated',
      );
    }
    const { rows } = await backend.db.query(
      "select count(*)::int as n from public.productos where nombre = 'Producto sin catálogo'",
    );
    expect(rows[0].n).toBe(0);
  });

  describe('bounds of one save', () => {
    // A photo's bound is its inline text: 1 MB of JPEG in base64.
    const foto = (largo: number) => 'data:image/jpeg;base64,' + 'A'.repeat(largo - 23);
    const pequena = foto(40);
    const muchas = (n: number) => Array.from({ length: n }, (_, i) => `P${i}`);

    it('takes 6 photos, one at the bound, and 50 lines', async () => {
      const t = talonario(trabajador.id, {
        fotos: [foto(1_400_000), ...Array(5).fill(pequena)],
        productos: lineas(...muchas(50)),
      });
      await saveTalonario(t, trabajador.client);
      const { rows } = await backend.db.query(
        `select (select count(*)::int from public.talonario_fotos where talonario_id = $1) as fotos,
           (select count(*)::int from public.talonario_productos where talonario_id = $1) as lineas`,
        [t.id],
      );
      expect(rows).toEqual([{ fotos: 6, lineas: 50 }]);
    });

    it.each<[string, Partial<Talonario>, string]>([
      ['7 photos', { fotos: Array(7).fill(pequena) }, 'Un talonario lleva a lo sumo 6 fotos.'],
      [
        '51 lines',
        { productos: lineas(...muchas(51)) },
        'Un talonario lleva a lo sumo 50 productos.',
      ],
      [
        'a photo one character over 1 MB',
        { fotos: [pequena, foto(1_400_001)] },
        'Cada foto debe pesar menos de 1 MB. Quítala y tómala de nuevo.',
      ],
      [
        'a NUL character in a line',
        { productos: [{ producto: 'Urea\u0000', dosis: '', cantidad: '' }] },
        'Uno de los textos tiene un carácter que no se puede guardar. Bórralo e inténtalo de nuevo.',
      ],
    ])(
      'refuses %s in Spanish; an edit keeps the stored talonario',
      async (_caso, cambio, mensaje) => {
        const guardado = await saveTalonario(talonario(trabajador.id), trabajador.client);
        const estado = async () =>
          (
            await backend.db.query(
              `select t.notas,
               (select count(*)::int from public.talonario_fotos where talonario_id = t.id) as fotos,
               (select count(*)::int from public.talonario_productos where talonario_id = t.id) as lineas
             from public.talonarios t where t.id = $1`,
              [guardado.id],
            )
          ).rows;
        const antes = await estado();
        const nuevo = talonario(trabajador.id, cambio);
        await expect(saveTalonario(nuevo, trabajador.client)).rejects.toThrow(mensaje);
        await expect(
          saveTalonario({ ...guardado, ...cambio, notas: 'editada' }, trabajador.client),
        ).rejects.toThrow(mensaje);
        expect(await estado()).toEqual(antes);
        const { rows } = await backend.db.query('select id from public.talonarios where id = $1', [
          nuevo.id,
        ]);
        expect(rows).toEqual([]);
      },
    );
  });

  it('ends with the translated message when the backend refuses the save', async () => {
    const fallando = await createTrabajador((url) =>
      url.pathname.endsWith('/rpc/guardar_talonario'),
    );
    await expect(saveTalonario(talonario(fallando.id), fallando.client)).rejects.toThrow(
      'Ocurrió un error al comunicarse con el servidor.',
    );
  });
});

describe('catalogue and directory', () => {
  it('lists by name, reports a duplicate product and deletes one', async () => {
    const { client } = await createTrabajador();
    await backend.db.query('delete from public.productos');
    await backend.db.query('delete from public.agricultores');
    expect(await listCatalogo(client)).toEqual([]);
    expect(await listAgricultores(client)).toEqual([]);
    const zinc = await addProductoCatalogo('Zinc', undefined, client);
    expect(zinc.dosisDefault).toBe('');
    await addProductoCatalogo('Abono', '1 kg', client);
    await expect(addProductoCatalogo(' abono ', '9 kg', client)).rejects.toThrow(
      'Ese producto ya existe.',
    );
    expect((await listCatalogo(client)).map((p) => [p.nombre, p.dosisDefault])).toEqual([
      ['Abono', '1 kg'],
      ['Zinc', ''],
    ]);
    await deleteProductoCatalogo(zinc.id, client);
    expect((await listCatalogo(client)).map((p) => p.nombre)).toEqual(['Abono']);

    await backend.db.query(
      `insert into public.agricultores (nombre, telefono)
       values ('Zoila', ''), ('ANA', '300'), ('Ángela', ''), ('beto', ''), ('Óscar', '')`,
    );
    const directorio = await listAgricultores(client);
    expect(directorio.map((a) => a.nombre)).toEqual(['ANA', 'Ángela', 'beto', 'Óscar', 'Zoila']);
    expect(directorio[0]).toEqual({
      id: expect.any(String),
      nombre: 'ANA',
      telefono: '300',
      cultivo: '',
      area: '',
      municipio: '',
    });
    await addProductoCatalogo('ácido húmico', '', client);
    await addProductoCatalogo('Éxito', '', client);
    expect((await listCatalogo(client)).map((p) => p.nombre)).toEqual([
      'Abono',
      'ácido húmico',
      'Éxito',
    ]);
  });
});

describe('the worker home read', () => {
  it('reads the count, the newest five with their lines, the reminders due and which waiting ones are stored', async () => {
    const propio = await createTrabajador();
    const ahora = Date.now();
    const DIA = 86_400_000;
    await backend.db.query(
      `insert into public.talonarios (id, trabajador_id, agricultor, created_at, recordatorio_fecha)
       select gen_random_uuid(), $1, 'A' || n, now() - n * interval '1 minute',
              case n when 20 then now() + interval '2 days' when 21 then now() + interval '9 days'
                     when 22 then now() - interval '1 hour' end
       from generate_series(1, 1200) as n`,
      [propio.id],
    );
    const nuevo = await saveTalonario(talonario(propio.id, { agricultor: 'Nuevo' }), propio.client);
    const enSalida = [nuevo.id, crypto.randomUUID()];
    const antes = propio.requests.length;
    const inicio = await loadInicio(
      propio.id,
      { cuantos: 5, desde: ahora, hasta: ahora + 7 * DIA, enSalida },
      propio.client,
    );
    expect(inicio.total).toBe(1201);
    expect(inicio.recientes.map((t) => t.agricultor)).toEqual(['Nuevo', 'A1', 'A2', 'A3', 'A4']);
    expect(inicio.recientes[0].productos).toEqual(nuevo.productos);
    expect(inicio.recordatorios.map((t) => t.agricultor)).toEqual(['A20']);
    expect(inicio.guardados).toEqual([nuevo.id]);
    expect(propio.requests.length - antes).toBe(3);
  });
});

describe('listTalonarios and deleteTalonario', () => {
  it('lists the own talonarios newest first with their lines and only the count of their photos', async () => {
    const propio = await createTrabajador();
    const viejo = await saveTalonario(talonario(propio.id, { productos: [] }), propio.client);
    const nuevo = await saveTalonario(
      talonario(propio.id, { productos: [], fotos: [] }),
      propio.client,
    );
    await backend.db.query(
      `insert into public.talonario_productos (talonario_id, producto, orden)
       values ($1, 'tercero', 2), ($1, 'primero', 0), ($1, 'segundo', 1)`,
      [viejo.id],
    );
    await backend.db.query(
      `insert into public.talonario_fotos (talonario_id, foto_data, orden)
       values ($1, 'f2', 2), ($1, 'f1', 1)`,
      [viejo.id],
    );
    const lista = await listTalonarios(propio.id, propio.client);
    expect(lista.map((t) => t.id)).toEqual([nuevo.id, viejo.id]);
    expect(lista[1].productos.map((l) => l.producto)).toEqual(['primero', 'segundo', 'tercero']);
    expect(lista.map((t) => [t.fotos, t.numFotos])).toEqual([
      [[], 0],
      [[], 3],
    ]);
    const antes = propio.requests.length;
    expect(await withFotos(lista[0], propio.client)).toBe(lista[0]);
    expect(propio.requests.length).toBe(antes);
    expect(await withFotos(lista[1], propio.client)).toMatchObject({
      fotos: ['data:image/jpeg;base64,AAAA', 'f1', 'f2'],
      numFotos: 3,
    });
  });

  it('lists every talonario past the 1,000 rows of one answer', async () => {
    const propio = await createTrabajador();
    await backend.db.query(
      `insert into public.talonarios (id, trabajador_id, agricultor, created_at)
       select gen_random_uuid(), $1, 'A' || n, now() - n * interval '1 minute'
       from generate_series(1, 1003) as n`,
      [propio.id],
    );
    const lista = await listTalonarios(propio.id, propio.client);
    expect(lista).toHaveLength(1003);
    const { rows } = await backend.db.query<{ id: string }>(
      'select id from public.talonarios where trabajador_id = $1 order by created_at desc, id',
      [propio.id],
    );
    expect(lista.map((t) => t.id)).toEqual(rows.map((r) => r.id));
  });

  it('deletes a talonario with its children; a missing one is no error', async () => {
    const propio = await createTrabajador();
    const t = await saveTalonario(talonario(propio.id), propio.client);
    await deleteTalonario(t.id, propio.client);
    await deleteTalonario(t.id, propio.client);
    await deleteTalonario(crypto.randomUUID(), propio.client);
    expect(await listTalonarios(propio.id, propio.client)).toEqual([]);
    const { rows } = await backend.db.query(
      `select (select count(*) from public.talonario_productos where talonario_id = $1)::int
            + (select count(*) from public.talonario_fotos where talonario_id = $1)::int as n`,
      [t.id],
    );
    expect(rows[0].n).toBe(0);
  });
});
