// Text that a spreadsheet in a Spanish locale opens right: a byte-order mark first, so that the
// UTF-8 bytes read as such, ";" between cells because "," is the decimal mark, CRLF after each line.

/** A cell: text, a number (written whole), or nothing (an empty cell). */
export type Celda = string | number | null | undefined;

export interface Columna<T> {
  titulo: string;
  valor: (fila: T) => Celda;
}

export const BOM = '\uFEFF';
export const SEPARADOR = ';';
export const FIN_DE_LINEA = '\r\n';
/** Lines per piece: a piece is one write on the phone and stays small beside the whole file. */
export const LINEAS_POR_PIEZA = 1000;

// A spreadsheet runs a text that starts like this as a formula; a leading apostrophe keeps it text.
const FORMULA = /^[=+\-@\t\r]/;
const CITAR = /[;"\r\n]/;

export function celdaCsv(valor: Celda): string {
  if (valor === null || valor === undefined) return '';
  if (typeof valor === 'number') return Number.isFinite(valor) ? String(Math.round(valor)) : '';
  const texto = FORMULA.test(valor) ? `'${valor}` : valor;
  return CITAR.test(texto) ? `"${texto.replaceAll('"', '""')}"` : texto;
}

function linea(celdas: Celda[]): string {
  return celdas.map(celdaCsv).join(SEPARADOR) + FIN_DE_LINEA;
}

/**
 * The file as pieces of whole lines, to be written one after another: the mark and the header
 * lead the first piece, then one line per row in the given order.
 */
export function piezasCsv<T>(
  columnas: readonly Columna<T>[],
  filas: readonly T[],
  lineasPorPieza = LINEAS_POR_PIEZA,
): string[] {
  const piezas = [BOM + linea(columnas.map((c) => c.titulo))];
  for (let desde = 0; desde < filas.length; desde += lineasPorPieza) {
    let pieza = '';
    const hasta = Math.min(desde + lineasPorPieza, filas.length);
    for (let i = desde; i < hasta; i++) pieza += linea(columnas.map((c) => c.valor(filas[i])));
    piezas.push(pieza);
  }
  return piezas;
}
