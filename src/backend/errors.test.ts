import { describe, expect, it } from 'vitest';
import { throwDataError, isTransitorio, translateDataError } from './errors';
import { NO_CONFIGURADO, NO_CONFIGURADO_ENTORNO, requireClient } from './requireClient';

const SESION = 'Tu sesión expiró. Vuelve a iniciar sesión para continuar.';
const PERMISOS = 'No tienes permisos para realizar esta acción.';
const DUPLICADO = 'Ese registro ya existe.';
const CONEXION = 'No hay conexión con el servidor. Verifica tu internet e inténtalo de nuevo.';
const NO_EXISTE = 'Ese registro ya no existe. Puede que haya sido eliminado.';

describe('translateDataError', () => {
  it.each<[string, unknown, string]>([
    ['no error', undefined, 'Ocurrió un error inesperado.'],
    ['null', null, 'Ocurrió un error inesperado.'],
    ['expired login code', { code: 'PGRST301', message: 'JWT expired' }, SESION],
    ['missing session', { message: 'Auth session missing!' }, SESION],
    ['not authenticated', { message: 'User NOT AUTHENTICATED' }, SESION],
    ['session wins over a unique code', { code: '23505', message: 'session conflict' }, SESION],
    ['jwt wins over a permission code', { code: '42501', message: 'invalid JWT' }, SESION],
    [
      'permission code',
      { code: '42501', message: 'Solo un administrador puede aprobar.' },
      PERMISOS,
    ],
    ['permission text', { message: 'permission denied for table compras' }, PERMISOS],
    [
      'row-level security',
      { message: 'new row violates row-level security policy for table "contenido"' },
      PERMISOS,
    ],
    ['permission wins over duplicate', { code: '23505', message: 'policy' }, PERMISOS],
    ['unique code', { code: '23505', message: 'x' }, DUPLICADO],
    ['duplicate text', { message: 'duplicate key value violates unique constraint' }, DUPLICADO],
    ['duplicate wins over network', { message: 'network duplicate' }, DUPLICADO],
    ['failed to fetch', new TypeError('Failed to fetch'), CONEXION],
    ['load failed', { message: 'Load Failed' }, CONEXION],
    ['network error', { message: 'NetworkError when attempting to fetch resource.' }, CONEXION],
    [
      'a body over the server limit',
      { code: 'PGRST413', message: 'Payload Too Large' },
      'El envío es demasiado grande. Quita alguna foto e inténtalo de nuevo.',
    ],
    [
      'a body that stopped arriving',
      { message: 'The request body stopped arriving for 30 s' },
      CONEXION,
    ],
    [
      'a server reading too many bodies',
      { message: 'The server is reading too many request bodies; try again shortly' },
      'El servidor está ocupado. Inténtalo de nuevo en unos segundos.',
    ],
    ['not configured', new Error(NO_CONFIGURADO_ENTORNO), NO_CONFIGURADO_ENTORNO],
    ['not configured, short form', new Error(NO_CONFIGURADO), NO_CONFIGURADO],
    ['not configured as plain text', NO_CONFIGURADO_ENTORNO, NO_CONFIGURADO_ENTORNO],
    [
      'no row code',
      { code: 'PGRST116', message: 'JSON object requested, multiple (or no) rows returned' },
      NO_EXISTE,
    ],
    [
      'no row code, other text',
      { code: 'PGRST116', message: 'Cannot coerce the result' },
      NO_EXISTE,
    ],
    ['no rows text', { message: 'No rows found' }, NO_EXISTE],
    [
      'not configured wins over no rows',
      { message: 'Supabase no está configurado: no rows' },
      'Supabase no está configurado: no rows',
    ],
    [
      'own message kept as written',
      { code: 'P0002', message: 'La solicitud no existe o ya fue revisada.' },
      'La solicitud no existe o ya fue revisada.',
    ],
    [
      'a NUL character the database cannot read as text',
      { code: '22P05', message: 'unsupported Unicode escape sequence' },
      'Uno de los textos tiene un carácter que no se puede guardar. Bórralo e inténtalo de nuevo.',
    ],
    ['no message', { code: 'XX000' }, 'Ocurrió un error al comunicarse con el servidor.'],
    [
      "the storage service's own words",
      { statusCode: '413', message: 'The object exceeded the maximum allowed size' },
      'Ocurrió un error al comunicarse con el servidor.',
    ],
    [
      "the database's own words",
      { code: '22P02', message: 'invalid input syntax for type uuid: "x"' },
      'Ocurrió un error al comunicarse con el servidor.',
    ],
    ['empty message', { message: '' }, 'Ocurrió un error al comunicarse con el servidor.'],
    ['text form matches a rule', 'network down', CONEXION],
  ])('%s', (_name, error, expected) => {
    expect(translateDataError(error)).toBe(expected);
  });
});

describe('throwDataError', () => {
  it('throws a new error with the translated message', () => {
    const original = { code: '23505', message: 'duplicate key' };
    expect(() => throwDataError(original)).toThrowError(DUPLICADO);
  });

  // Whether a later try of the same request may succeed: the outbox keeps those and sends again.
  it.each([
    ['no answer (status 0)', { message: 'TypeError: Failed to fetch' }, 0, true],
    ['server failing', { message: 'boom' }, 500, true],
    ['rate limited', { message: 'slow down' }, 429, true],
    ['expired token', { code: 'PGRST301', message: 'JWT expired' }, 401, true],
    ['refused by the access rules', { code: '42501', message: 'permission denied' }, 403, false],
    ['bad request', { code: '22P02', message: 'invalid input' }, 400, false],
    ['no status, network message', { message: 'Failed to fetch' }, undefined, true],
    ['no status, other message', { message: 'duplicate key' }, undefined, false],
  ])('%s', (_name, error, status, transitorio) => {
    let lanzado: unknown;
    try {
      throwDataError(error, status);
    } catch (err) {
      lanzado = err;
    }
    expect(isTransitorio(lanzado)).toBe(transitorio);
  });
});

describe('requireClient', () => {
  it('fails with the not-configured message without a client', () => {
    expect(() => requireClient(undefined, null)).toThrowError(NO_CONFIGURADO_ENTORNO);
    expect(() => requireClient(NO_CONFIGURADO, null)).toThrowError(NO_CONFIGURADO);
  });
});
