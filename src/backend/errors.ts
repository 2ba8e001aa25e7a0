import { didNotReachServer } from './conexion';

interface DataErrorLike {
  message?: unknown;
  code?: unknown;
  /** The storage service's code, in its errors that carry no `code`. */
  statusCode?: unknown;
}

const MESSAGES = {
  inesperado: 'Ocurrió un error inesperado.',
  sesion: 'Tu sesión expiró. Vuelve a iniciar sesión para continuar.',
  permisos: 'No tienes permisos para realizar esta acción.',
  duplicado: 'Ese registro ya existe.',
  conexion: 'No hay conexión con el servidor. Verifica tu internet e inténtalo de nuevo.',
  noExiste: 'Ese registro ya no existe. Puede que haya sido eliminado.',
  servidor: 'Ocurrió un error al comunicarse con el servidor.',
  caracter:
    'Uno de los textos tiene un carácter que no se puede guardar. Bórralo e inténtalo de nuevo.',
  muyGrande: 'El envío es demasiado grande. Quita alguna foto e inténtalo de nuevo.',
  ocupado: 'El servidor está ocupado. Inténtalo de nuevo en unos segundos.',
};

// A NUL character cannot be stored as text: the database refuses it while reading the arguments,
// before any procedure can check them.
const CARACTER_NULO = ['22P05', '22021'];

// The codes the app's own procedures raise, always with a Spanish message written for the user.
// Any other code comes with the database's own words, in English.
const PROPIOS = new Set(['22023', 'P0001', 'P0002']);

const has = (text: string, needles: string[]) => needles.some((n) => text.includes(n));

// What a person calls each bounded text (the checks are named "{table}_{column}_largo").
const FIELDS: Record<string, string> = {
  full_name: 'nombre',
  nombre: 'nombre',
  agricultor: 'nombre del agricultor',
  trabajador_nombre: 'nombre del trabajador',
  phone: 'teléfono',
  telefono: 'teléfono',
  cultivo: 'cultivo',
  area: 'área',
  municipio: 'municipio',
  dosis_default: 'dosis',
  dosis: 'dosis',
  cantidad: 'cantidad',
  producto: 'producto',
  descripcion: 'descripción',
  notas: 'notas',
  titulo: 'título',
  hora: 'hora',
  lugar: 'lugar',
  unidad: 'unidad',
  categoria: 'categoría',
  producto_relacionado: 'producto relacionado',
  valor_descuento: 'descuento',
  motivo_rechazo: 'motivo',
  tipo_aplicacion: 'tipo de aplicación',
  tipo_aplicacion_otro: 'tipo de aplicación',
};

/** The message for a text over its bound, or undefined when the error is another one. */
function tooLongMessage(text: string): string | undefined {
  const check = /"([a-z_]+)_largo"/.exec(text)?.[1];
  if (!check) return undefined;
  const column = Object.keys(FIELDS)
    .filter((c) => check.endsWith(`_${c}`))
    .sort((a, b) => b.length - a.length)[0];
  if (!column) return 'Uno de los textos es demasiado largo. Acórtalo e inténtalo de nuevo.';
  return `El campo «${FIELDS[column]}» es demasiado largo. Acórtalo e inténtalo de nuevo.`;
}

/** The Spanish message for an error of the data interface, the storage or a procedure. */
export function translateDataError(error: unknown): string {
  if (error === null || error === undefined) return MESSAGES.inesperado;
  const { message, code, statusCode } = (typeof error === 'object' ? error : {}) as DataErrorLike;
  const own = typeof message === 'string' && message !== '' ? message : '';
  const text = (own || String(error)).toLowerCase();
  const kind =
    typeof code === 'string' ? code : typeof statusCode === 'string' ? `storage ${statusCode}` : '';
  if (didNotReachServer(error)) return MESSAGES.conexion;

  if (kind === 'PGRST301' || has(text, ['jwt', 'session', 'not authenticated'])) {
    return MESSAGES.sesion;
  }
  if (kind === '42501' || has(text, ['permission', 'policy', 'row-level security'])) {
    return MESSAGES.permisos;
  }
  if (kind === '23505' || has(text, ['duplicate', 'unique constraint'])) return MESSAGES.duplicado;
  const tooLong = kind === '23514' ? tooLongMessage(text) : undefined;
  if (tooLong) return tooLong;
  if (CARACTER_NULO.includes(kind)) return MESSAGES.caracter;
  if (kind === 'PGRST413' || text.includes('payload too large')) return MESSAGES.muyGrande;
  if (text.includes('stopped arriving')) return MESSAGES.conexion;
  if (text.includes('too many request bodies')) return MESSAGES.ocupado;
  if (has(text, ['failed to fetch', 'network', 'load failed'])) return MESSAGES.conexion;
  if (text.includes('supabase no está configurado')) return own || String(error);
  if (kind === 'PGRST116' || text.includes('no rows')) return MESSAGES.noExiste;
  return own && (kind === '' || PROPIOS.has(kind)) ? own : MESSAGES.servidor;
}

/**
 * A failure of the data interface with its Spanish message. `transitorio` when the same request
 * may well succeed later: no answer at all (status 0), an expired token, or the server failing;
 * `sinConexion` when no answer came at all.
 */
export class DataError extends Error {
  constructor(
    message: string,
    readonly transitorio: boolean,
    readonly sinConexion = false,
  ) {
    super(message);
  }
}

const TRANSITORIOS = new Set([0, 401, 408, 429]);

/** Throws the error's Spanish message; the answer's status tells whether to try again later. */
export function throwDataError(error: unknown, status?: number): never {
  const sinConexion = didNotReachServer(error);
  const transitorio =
    sinConexion ||
    (status === undefined
      ? translateDataError(error) === MESSAGES.conexion
      : TRANSITORIOS.has(status) || status >= 500);
  throw new DataError(translateDataError(error), transitorio, sinConexion);
}

/** True for a failure that a later try may get past: the connection, not the request. */
export function isTransitorio(error: unknown): boolean {
  return error instanceof DataError && error.transitorio;
}
