import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { createClient } from '@supabase/supabase-js';
import {
  clientOptions,
  startTestBackend,
  type TestBackend,
} from '../../server/app/backend.fixture';
import { readAll } from './readAll';

interface Producto {
  id: string;
  nombre: string;
}

/** What happens in the database once the reader got its n-th answer (1 is the first page). */
type Cambios = Record<number, string>;

interface Caso {
  caso: string;
  filas: number;
  cambios: Cambios;
}

const borrarPrimera =
  'delete from public.productos where id = (select id from public.productos order by id limit 1)';
const borrarUltima =
  'delete from public.productos where id = (select id from public.productos order by id desc limit 1)';
const insertarAntes = `insert into public.productos (id, nombre) values ('00000000-0000-4000-8000-000000000001', 'nueva al principio')`;
const insertarMuchas = (n: number) =>
  `insert into public.productos (nombre) select 'nueva ' || i from generate_series(1, ${n}) i`;
const borrarCadaTercera = `delete from public.productos where id in (
  select id from (select id, row_number() over (order by id) n from public.productos) t where n % 3 = 0)`;

const casos: Caso[] = [
  { caso: 'nothing changes', filas: 2600, cambios: {} },
  { caso: 'fewer rows than one page', filas: 7, cambios: { 1: borrarPrimera } },
  { caso: 'a row of the first page deleted', filas: 2600, cambios: { 1: borrarPrimera } },
  { caso: 'the last row deleted', filas: 2600, cambios: { 1: borrarUltima } },
  { caso: 'a row inserted before the ones read', filas: 2600, cambios: { 1: insertarAntes } },
  {
    caso: 'many rows inserted, then many deleted, while the ranges are read',
    filas: 2600,
    cambios: { 1: insertarMuchas(3000), 2: borrarCadaTercera },
  },
];

/** Reads every product while the table changes as the case says, between the answers. */
async function leerCambiando(backend: TestBackend, { filas, cambios }: Caso) {
  await backend.db.query('delete from public.productos');
  await backend.db.query(
    `insert into public.productos (nombre) select 'P ' || i from generate_series(1, ${filas}) i`,
  );
  const idsDe = async () =>
    new Set(
      (await backend.db.query<{ id: string }>('select id from public.productos')).rows.map(
        (r) => r.id,
      ),
    );
  const antes = await idsDe();
  let respuestas = 0;
  const hechos: number[] = [];
  const client = createClient(backend.url, backend.serviceRoleKey, {
    ...clientOptions,
    global: {
      fetch: async (input: RequestInfo | URL, init?: RequestInit) => {
        const res = await fetch(input, init);
        const n = ++respuestas;
        if (cambios[n]) {
          await backend.db.query(cambios[n]);
          hechos.push(n);
        }
        return res;
      },
    },
  });
  const leidas = await readAll<Producto>(
    (contar) =>
      client.from('productos').select('id, nombre', contar ? { count: 'exact' } : undefined),
    'id',
  );
  const despues = await idsDe();
  // A change that failed would be hidden by the client's retry of the read.
  expect(hechos).toEqual(Object.keys(cambios).map(Number));
  return { leidas: leidas.map((p) => p.id), antes, despues };
}

// With a cap of 300 every page comes back shorter than the 1,000 rows asked.
describe.each([{ cap: 1000 }, { cap: 300 }])('reading every row, server cap $cap', ({ cap }) => {
  let backend: TestBackend;
  beforeAll(async () => {
    backend = await startTestBackend({ maxRows: cap });
  });
  afterAll(() => backend?.close());

  it.each(casos)('$caso: each row there throughout comes back once, in id order', async (caso) => {
    const { leidas, antes, despues } = await leerCambiando(backend, caso);
    expect(new Set(leidas).size).toBe(leidas.length);
    const vistas = new Set(leidas);
    expect([...antes].filter((id) => despues.has(id) && !vistas.has(id))).toEqual([]);
    expect(leidas).toEqual([...leidas].sort());
  });

  it('gives them in the order asked', async () => {
    await backend.db.query('delete from public.productos');
    await backend.db.query(
      `insert into public.productos (nombre) select 'P ' || lpad((i % 97)::text, 3, '0') || ' ' || i
       from generate_series(1, 1200) i`,
    );
    const client = backend.serviceClient();
    const leidas = await readAll<Producto>(
      (contar) =>
        client.from('productos').select('id, nombre', contar ? { count: 'exact' } : undefined),
      'id',
      (a, b) => (a.nombre < b.nombre ? -1 : a.nombre > b.nombre ? 1 : 0),
    );
    const { rows } = await backend.db.query<Producto>(
      'select id, nombre from public.productos order by nombre collate "C"',
    );
    expect(leidas).toEqual(rows);
  });
});
