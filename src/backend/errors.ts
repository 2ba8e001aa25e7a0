interface DataErrorLike {
  message?: unknown;
  code?: unknown;
}

const MESSAGES = {
  inesperado: 'Ocurrió un error inesperado.',
  sesion: 'Tu sesión expiró. Vuelve a iniciar sesión para continuar.',
  permisos: 'No tienes permisos para realizar esta acción.',
  duplicado: 'Ese registro ya existe.',
  conexion: 'No hay conexión con el servidor. Verifica tu internet e inténtalo de nuevo.',
  noExiste: 'Ese registro ya no existe. Puede que haya sido eliminado.',
  servidor: 'Ocurrió un error al comunicarse con el servidor.',
};

const has = (text: string, needles: string[]) => needles.some((n) => text.includes(n));

/** The Spanish message for an error of the data interface, the storage or a procedure. */
export function translateDataError(error: unknown): string {
  if (error === null || error === undefined) return MESSAGES.inesperado;
  const { message, code } = (typeof error === 'object' ? error : {}) as DataErrorLike;
  const own = typeof message === 'string' && message !== '' ? message : '';
  const text = (own || String(error)).toLowerCase();
  const kind = typeof code === 'string' ? code : '';

  if (kind === 'PGRST301' || has(text, ['jwt', 'session', 'not authenticated'])) {
    return MESSAGES.sesion;
  }
  if (kind === '42501' || has(text, ['permission', 'policy', 'row-level security'])) {
    return MESSAGES.permisos;
  }
  if (kind === '23505' || has(text, ['duplicate', 'unique constraint'])) return MESSAGES.duplicado;
  if (has(text, ['failed to fetch', 'network', 'load failed'])) return MESSAGES.conexion;
  if (text.includes('supabase no está configurado')) return own || String(error);
  if (kind === 'PGRST116' || text.includes('no rows')) return MESSAGES.noExiste;
  return own || MESSAGES.servidor;
}

/**
 * A failure of the data interface with its Spanish message. `transitorio` when the same request
 * may well succeed later: no answer at all (status 0), an expired token, or the server failing.
 */
export class DataError extends Error {
  constructor(
    message: string,
    readonly transitorio: boolean,
  ) {
    super(message);
  }
}

const TRANSITORIOS = new Set([0, 401, 408, 429]);

/** Throws the error's Spanish message; the answer's status tells whether to try again later. */
export function throwDataError(error: unknown, status?: number): never {
  const transitorio =
    status === undefined
      ? translateDataError(error) === MESSAGES.conexion
      : TRANSITORIOS.has(status) || status >= 500;
  throw new DataError(translateDataError(error), transitorio);
}

/** True for a failure that a later try may get past: the connection, not the request. */
export function esTransitorio(error: unknown): boolean {
  return error instanceof DataError && error.transitorio;
}
