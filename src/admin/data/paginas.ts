import { throwDataError } from '../../backend/errors';

/** Rows asked for per request: the backend's usual limit of one read. */
export const FILAS_POR_PAGINA = 1000;

interface Pagina<T> {
  data: T[] | null;
  error: unknown;
  count?: number | null;
}

/**
 * Every row of a read, one range after the other, so a limit on the rows of one answer never cuts
 * the list short. `pagina` asks for the rows from `desde` to `hasta` (both included) with an exact
 * count and a stable order.
 */
export async function leerTodas<T>(
  pagina: (desde: number, hasta: number) => PromiseLike<Pagina<T>>,
): Promise<T[]> {
  const filas: T[] = [];
  for (;;) {
    const { data, error, count } = await pagina(filas.length, filas.length + FILAS_POR_PAGINA - 1);
    if (error) throwDataError(error);
    const llegadas = data ?? [];
    filas.push(...llegadas);
    if (llegadas.length === 0 || filas.length >= (count ?? 0)) return filas;
  }
}
