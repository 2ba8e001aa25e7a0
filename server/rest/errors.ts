import { HttpError } from '../kernel/http';

export interface ErrorBody {
  code: string;
  message: string;
  details: string | null;
  hint: string | null;
}

export function restError(
  status: number,
  code: string,
  message: string,
  details: string | null = null,
  hint: string | null = null,
  headers: Record<string, string> = {},
): HttpError {
  const body: ErrorBody = { code, message, details, hint };
  return new HttpError(status, body, headers);
}

/** A body that is not JSON, as PostgREST answers it; its size limit is the kernel's own. */
export const JSON_REFUSALS = {
  notJson: () => restError(400, 'PGRST102', 'Empty or invalid json'),
};

/** Malformed select, filter, order or limit. */
export function parseError(what: string, text: string, details: string): HttpError {
  return restError(400, 'PGRST100', `failed to parse ${what} (${text})`, details);
}

/** An error whose name is not in the schema cache; a reload may make it go away. */
export class NotInCatalogue extends Error {
  constructor(readonly error: HttpError) {
    super(error.message);
  }
}

export const tableNotFound = (name: string) =>
  new NotInCatalogue(
    restError(404, 'PGRST205', `Could not find the table 'public.${name}' in the schema cache`),
  );

export const columnNotFound = (table: string, column: string) =>
  new NotInCatalogue(restError(400, '42703', `column ${table}.${column} does not exist`));

export const bodyColumnNotFound = (table: string, column: string) =>
  new NotInCatalogue(
    restError(
      400,
      'PGRST204',
      `Could not find the '${column}' column of '${table}' in the schema cache`,
    ),
  );

export const relationshipNotFound = (from: string, to: string) =>
  new NotInCatalogue(
    restError(
      400,
      'PGRST200',
      `Could not find a relationship between '${from}' and '${to}' in the schema cache`,
      `Searched for a foreign key relationship between '${from}' and '${to}' in the schema 'public', but no matches were found.`,
    ),
  );

export const functionNotFound = (name: string, args: string[]) =>
  new NotInCatalogue(
    restError(
      404,
      'PGRST202',
      `Could not find the function public.${name}(${args.join(', ')}) in the schema cache`,
      `Searched for the function public.${name} with parameters ${args.join(', ') || '(none)'}, but no matches were found in the schema cache.`,
    ),
  );

export function singleRowError(rows: number): HttpError {
  return restError(
    406,
    'PGRST116',
    'Cannot coerce the result to a single JSON object',
    `The result contains ${rows} rows`,
  );
}

export function invalidBody(message: string): HttpError {
  return restError(400, 'PGRST102', message);
}

interface PgError {
  code: string;
  message: string;
  detail?: string;
  hint?: string;
}

function isPgError(err: unknown): err is PgError {
  const e = err as Partial<PgError> | null;
  return (
    typeof e === 'object' &&
    e !== null &&
    typeof e.code === 'string' &&
    /^[0-9A-Z]{5}$/.test(e.code) &&
    typeof e.message === 'string'
  );
}

function statusOf(code: string, anon: boolean): number {
  if (code === '42501') return anon ? 401 : 403;
  if (code === '23503' || code === '23505') return 409;
  if (code === '25006') return 405;
  if (code === '42883' || code === '42P01') return 404;
  if (code === 'P0001') return 400;
  if (code === '53400') return 500;
  if (code.startsWith('08') || code.startsWith('53')) return 503;
  if (code.startsWith('0L') || code.startsWith('0P') || code.startsWith('28')) return 403;
  const serverSide = [
    '09',
    '25',
    '2D',
    '38',
    '39',
    '3B',
    '40',
    '54',
    '55',
    '57',
    '58',
    'F0',
    'HV',
    'P0',
    'XX',
  ];
  if (serverSide.some((p) => code.startsWith(p))) return 500;
  return 400;
}

/** A Postgres error as PostgREST answers it: its own fields, never the query or its values. */
export function fromPgError(err: unknown, anon: boolean): HttpError | undefined {
  if (!isPgError(err)) return undefined;
  return restError(
    statusOf(err.code, anon),
    err.code,
    err.message,
    err.detail ?? null,
    err.hint ?? null,
  );
}
