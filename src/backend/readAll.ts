import type { SupabaseClient } from '@supabase/supabase-js';
import { throwDataError } from './errors';

interface Respuesta<T> {
  data: T[] | null;
  error: unknown;
  count?: number | null;
}

interface ConRango<T> {
  range(desde: number, hasta: number): PromiseLike<Respuesta<T>>;
}

/** The few filter calls the reader adds to a caller's query. */
interface Filtrable<T> {
  gt(columna: string, valor: string): Filtrable<T>;
  gte(columna: string, valor: string): Filtrable<T>;
  lt(columna: string, valor: string): Filtrable<T>;
  order(columna: string, opciones: { ascending: boolean }): Filtrable<T>;
  limit(filas: number): PromiseLike<Respuesta<T>>;
}

/** Rows per request asked for; a server that caps reads lower is followed at its own size. */
const TAM_PAGINA = 1000;

/** Ranges read at once hold this share of a page on average, so most end in one request. */
const LLENADO = 0.8;

/** The uuid that starts where the first 32 bits of the id space reach `prefijo`. */
const uuidDesde = (prefijo: number) =>
  `${prefijo.toString(16).padStart(8, '0')}-0000-0000-0000-000000000000`;

interface Tramo {
  /** Exclusive lower end (an id already read) or inclusive one (a range's start). */
  desde: { id: string; incluido: boolean };
  /** Exclusive upper end; none for the last range. */
  hasta?: string;
}

type Consulta<T> = (contar: boolean) => Filtrable<T>;

const valorDe = <T>(fila: T, clave: string) => String((fila as Record<string, unknown>)[clave]);

async function leerTramo<T>(
  consulta: Consulta<T>,
  clave: string,
  tramo: Tramo,
  tam: number,
): Promise<T[]> {
  const filas: T[] = [];
  let desde = tramo.desde;
  for (;;) {
    let q = consulta(false);
    q = desde.incluido ? q.gte(clave, desde.id) : q.gt(clave, desde.id);
    if (tramo.hasta !== undefined) q = q.lt(clave, tramo.hasta);
    const { data, error } = await q.order(clave, { ascending: true }).limit(tam);
    if (error) throwDataError(error);
    const pagina = data ?? [];
    filas.push(...pagina);
    if (pagina.length < tam) return filas;
    desde = { id: valorDe(pagina[pagina.length - 1], clave), incluido: false };
  }
}

/** The ids after `ultimo` cut into `n` ranges of equal width, uuids being uniform. */
function tramosDespuesDe(ultimo: string, n: number): Tramo[] {
  const inicio = parseInt(ultimo.slice(0, 8), 16);
  const ancho = 2 ** 32 - inicio;
  const cortes = [
    ...new Set(Array.from({ length: n - 1 }, (_, i) => inicio + Math.ceil((ancho * (i + 1)) / n))),
  ].map(uuidDesde);
  return [
    { desde: { id: ultimo, incluido: false }, hasta: cortes[0] },
    ...cortes.map((c, i) => ({ desde: { id: c, incluido: true }, hasta: cortes[i + 1] })),
  ];
}

/**
 * Every row of a read, however many the server hands out per answer. Pages follow the unique
 * uuid column `clave` (key-set, never offsets), so a row written or deleted during the read
 * never makes another one repeat or go missing. After the first page, which brings the exact
 * count, the rest of the ids is read as disjoint ranges at once. `consulta(true)` must ask for
 * the exact count and set no order; the rows come back in `orden`, or by `clave`.
 */
export async function readAll<T>(
  consulta: Consulta<T>,
  clave: string,
  orden?: (a: T, b: T) => number,
): Promise<T[]> {
  const primera = await consulta(true).order(clave, { ascending: true }).limit(TAM_PAGINA);
  if (primera.error) throwDataError(primera.error);
  const filas = primera.data ?? [];
  const total = primera.count ?? filas.length;
  if (filas.length > 0 && filas.length < total) {
    // A first page short of the count shows the server's own cap.
    const tam = filas.length;
    const ultimo = valorDe(filas[filas.length - 1], clave);
    const tramos = tramosDespuesDe(ultimo, Math.ceil((total - filas.length) / (tam * LLENADO)));
    const resto = await Promise.all(tramos.map((t) => leerTramo(consulta, clave, t, tam)));
    filas.push(...resto.flat());
  }
  return orden ? filas.sort(orden) : filas;
}

const VUELTAS = 3;

/**
 * Every row of a read of a table whose rows are only ever added, without asking for their keys:
 * each page brings the exact count, and a count that moved during the read (a row added
 * meanwhile, which shifts the pages) reads it all again. Keys left out make the answer light.
 */
export async function readAllWithoutKey<T>(consulta: () => ConRango<T>): Promise<T[]> {
  for (let vuelta = 1; ; vuelta++) {
    const primera = await consulta().range(0, TAM_PAGINA - 1);
    if (primera.error) throwDataError(primera.error);
    const filas = primera.data ?? [];
    const total = primera.count ?? filas.length;
    if (filas.length >= total) return filas;
    const tam = filas.length;
    const desdes: number[] = [];
    for (let desde = tam; desde < total; desde += tam) desdes.push(desde);
    const paginas = await Promise.all(
      desdes.map(async (desde) => {
        const r = await consulta().range(desde, desde + tam - 1);
        // A page past a count that fell meanwhile is refused (416): the count moved, read again.
        if ((r.error as { code?: string } | null)?.code === 'PGRST103')
          return { data: [], count: -1 };
        if (r.error) throwDataError(r.error);
        return r;
      }),
    );
    const quieto = paginas.every((p) => p.count === total);
    if (quieto || vuelta === VUELTAS) {
      if (!quieto) throwDataError({ message: 'Las ventas cambiaron mientras se leían.' });
      return filas.concat(...paginas.map((p) => p.data ?? []));
    }
  }
}

/** Every row of a table, or those whose `columna` equals `valor`, however many, read by id. */
export function readTable<T>(
  client: SupabaseClient,
  tabla: string,
  columnas: string,
  filtro?: { columna: string; valor: string },
  orden?: (a: T, b: T) => number,
): Promise<T[]> {
  return readAll<T>(
    (contar) => {
      const q = client.from(tabla).select(columnas, contar ? { count: 'exact' } : undefined);
      // The columns are a runtime text, so the client cannot type the rows: the caller names them.
      return (filtro ? q.eq(filtro.columna, filtro.valor) : q) as unknown as Filtrable<T>;
    },
    'id',
    orden,
  );
}
