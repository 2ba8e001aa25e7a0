import { throwDataError } from './errors';

interface Respuesta<T> {
  data: T[] | null;
  error: unknown;
  count?: number | null;
}

interface ConRango<T> {
  range(desde: number, hasta: number): PromiseLike<Respuesta<T>>;
}

/** Rows per request asked for; a server that caps reads lower is followed at its own size. */
const TAM_PAGINA = 1000;

async function pagina<T>(consulta: ConRango<T>, desde: number, tam: number): Promise<T[]> {
  const { data, error } = await consulta.range(desde, desde + tam - 1);
  if (error) throwDataError(error);
  return data ?? [];
}

/**
 * Every row of a read, however many the server allows per answer: the first page brings the
 * exact count, the others are asked for at once. The read must be ordered down to the unique
 * `clave`: a row inserted meanwhile then only repeats a row at a page's edge, and repeats are
 * dropped. `consulta(true)` must ask for the exact count.
 */
export async function leerTodo<T>(
  consulta: (contar: boolean) => ConRango<T>,
  clave: (fila: T) => string,
): Promise<T[]> {
  const primera = await consulta(true).range(0, TAM_PAGINA - 1);
  if (primera.error) throwDataError(primera.error);
  const filas = primera.data ?? [];
  const total = primera.count ?? filas.length;
  if (filas.length === 0 || filas.length >= total) return filas;

  const tam = filas.length;
  const desdes: number[] = [];
  for (let desde = tam; desde < total; desde += tam) desdes.push(desde);
  const paginas = await Promise.all(desdes.map((desde) => pagina(consulta(false), desde, tam)));
  let ultima = paginas[paginas.length - 1];
  let desde = total;
  while (ultima.length === tam) {
    ultima = await pagina(consulta(false), desde, tam);
    paginas.push(ultima);
    desde += tam;
  }

  const vistas = new Set<string>();
  const todas: T[] = [];
  for (const fila of filas.concat(...paginas)) {
    const k = clave(fila);
    if (vistas.has(k)) continue;
    vistas.add(k);
    todas.push(fila);
  }
  return todas;
}

const VUELTAS = 3;

/**
 * Every row of a read of a table whose rows are only ever added, without asking for their keys:
 * each page brings the exact count, and a count that moved during the read (a row added
 * meanwhile, which shifts the pages) reads it all again. Keys left out make the answer light.
 */
export async function leerTodoSinClave<T>(consulta: () => ConRango<T>): Promise<T[]> {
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
