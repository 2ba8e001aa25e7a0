import type { ApiResponse } from '../kernel/http';
import type { Caller, QueryResult } from '../kernel/db';
import { singleRowError } from './errors';
import type { Field, Prefer } from './parse';
import type { SchemaCache } from './schema';
import type { ApiRequest } from '../kernel/http';
import type { Database } from '../kernel/db';
import { ROW, type Builder, type Source } from './sql';

/** One request to the data API, with its caller and the way it wants the answer. */
export interface RestCall {
  req: ApiRequest;
  caller: Caller;
  db: Database;
  cache: SchemaCache;
  single: boolean;
  prefer: Prefer;
  /** The most rows one read hands out. */
  maxRows: number;
  /** The most rows one insert may carry. */
  maxInsertRows: number;
}

/** How the caller wants the rows back. */
export interface Shape {
  /** `Accept: application/vnd.pgrst.object+json`: exactly one row, as an object. */
  single: boolean;
  /** HEAD, or a write without `return=representation`: no body. */
  bodyless: boolean;
  count: boolean;
}

export interface Built {
  sql: string;
  params: unknown[];
}

export interface Result {
  body: string | null;
  rows: number;
  total?: number;
}

/**
 * The rows of `from` as one JSON text built by Postgres, with their number and, when asked, the
 * number before paging. `level` overrides the root filters (writes have applied them already).
 */
export function outputSql(
  b: Builder,
  source: Source,
  from: string,
  fields: Field[],
  shape: Shape,
  level = b.level(''),
): string {
  const alias = b.alias();
  const row = b.alias();
  const inner = b.select(source, from, alias, fields, '', [], level);
  const body = shape.bodyless
    ? 'null'
    : shape.single
      ? `(json_agg(${row}.${ROW}) -> 0)::text`
      : `coalesce(json_agg(${row}.${ROW}), '[]')::text`;
  const total = shape.count ? `(${b.count(source, from, alias, fields, level)})` : 'null';
  return `select ${body} as body, count(*) as rows, ${total} as total from (${inner}) as ${row}`;
}

/** The one row an output statement gives. */
export interface OutputRow {
  body: string | null;
  rows: string | number;
  total: string | number | null;
}

/**
 * One statement as the request's caller, with `check` applied to what it gives back. When the
 * check can refuse a write (one row required), it runs inside the transaction so that its failure
 * rolls the write back; otherwise the whole transaction goes out at once.
 */
export function runStatement<T>(
  call: RestCall,
  built: Built,
  writes: boolean,
  check: (r: QueryResult<OutputRow>) => T,
): Promise<T> {
  const { db, caller } = call;
  if (!writes) return db.readAsCaller<OutputRow>(caller, built.sql, built.params).then(check);
  if (!call.single) return db.writeAsCaller<OutputRow>(caller, built.sql, built.params).then(check);
  return db.asCaller(caller, async (tx) =>
    check(await tx.query<OutputRow>(built.sql, built.params)),
  );
}

export function outputResult(r: OutputRow, shape: Shape): Result {
  const result: Result = {
    body: r.body,
    rows: Number(r.rows),
    total: r.total === null ? undefined : Number(r.total),
  };
  // Thrown inside a write's transaction, so that the write is rolled back with it.
  if (shape.single && result.rows !== 1) throw singleRowError(result.rows);
  return result;
}

export function contentRange(offset: number, rows: number, total?: number): string {
  const all = total === undefined ? '*' : String(total);
  return rows > 0 ? `${offset}-${offset + rows - 1}/${all}` : `*/${all}`;
}

export function jsonResponse(
  status: number,
  body: string | null,
  single: boolean,
  headers: Record<string, string> = {},
): ApiResponse {
  if (body === null) return { status, headers };
  const type = single ? 'application/vnd.pgrst.object+json' : 'application/json';
  return { status, body, headers: { 'Content-Type': `${type}; charset=utf-8`, ...headers } };
}

/** The caller of a request, with what `request.*` settings expose to SQL. */
export function requestCaller(
  caller: Caller,
  method: string,
  path: string,
  headers: Record<string, string>,
): Caller {
  return { ...caller, method, path, headers };
}
