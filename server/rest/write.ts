import { readJson, type ApiResponse } from '../kernel/http';
import {
  JSON_REFUSALS,
  bodyColumnNotFound,
  invalidBody,
  restError,
  singleRowError,
} from './errors';
import {
  contentRange,
  jsonResponse,
  outputResult,
  outputSql,
  runStatement,
  type Built,
  type RestCall,
  type Shape,
} from './output';
import { parseColumns, parseLevels, parseSelect, type Level } from './parse';
import type { Relation } from './schema';
import { Builder, ident, qualified, relationSource } from './sql';

type Row = Record<string, unknown>;

const isRow = (v: unknown): v is Row => typeof v === 'object' && v !== null && !Array.isArray(v);

async function bodyRows(call: RestCall, allowArray: boolean): Promise<Row[]> {
  const body = await readJson(call.req, JSON_REFUSALS);
  if (isRow(body)) return [body];
  if (allowArray && Array.isArray(body) && body.every(isRow)) return body;
  throw invalidBody(
    allowArray ? 'Expected a JSON object or an array of JSON objects' : 'Expected a JSON object',
  );
}

function bodyColumns(call: RestCall, rel: Relation, rows: Row[]): string[] {
  const listed = call.req.url.searchParams.get('columns');
  const names =
    listed !== null ? parseColumns(listed) : [...new Set(rows.flatMap((r) => Object.keys(r)))];
  for (const name of names) if (!rel.columns.has(name)) throw bodyColumnNotFound(rel.name, name);
  return names;
}

interface Mutation {
  /** The statement without RETURNING. */
  sql: string;
  fields: ReturnType<typeof parseSelect>;
  /** Root order for the returned rows; root filters went into the statement. */
  level: Level;
}

/**
 * The write as it is when no rows are asked back, or inside a CTE whose returned rows are shaped
 * like a read.
 */
function statement(call: RestCall, b: Builder, rel: Relation, m: Mutation): Built {
  if (call.prefer.return !== 'representation') return { sql: m.sql, params: b.params };
  const source = relationSource(rel);
  const output = outputSql(b, source, '"pgrst_source"', m.fields, shapeOf(call), m.level);
  b.checkPaths();
  const returning = b.returning(source, m.fields, m.level.order);
  return {
    sql: `with "pgrst_source" as (${m.sql} returning ${returning}) ${output}`,
    params: b.params,
  };
}

function shapeOf(call: RestCall): Shape {
  return { single: call.single, bodyless: call.prefer.return !== 'representation', count: false };
}

async function runWrite(call: RestCall, built: Built, created: boolean): Promise<ApiResponse> {
  const shape = shapeOf(call);
  const result = await runStatement(call, built, true, (r) => {
    if (!shape.bodyless) return outputResult(r.rows[0], shape);
    if (call.single && r.rowCount !== 1) throw singleRowError(r.rowCount);
    return { body: null, rows: r.rowCount };
  });
  return answer(call, result.body, result.rows, created);
}

function answer(call: RestCall, body: string | null, rows: number, created: boolean): ApiResponse {
  const headers = { 'Content-Range': contentRange(0, rows, call.prefer.count ? rows : undefined) };
  if (call.prefer.return !== 'representation')
    return jsonResponse(created ? 201 : 204, null, false, headers);
  return jsonResponse(created ? 201 : 200, body, call.single, headers);
}

function writeLevels(call: RestCall): {
  fields: Mutation['fields'];
  levels: Map<string, Level>;
  root: Level;
} {
  const params = call.req.url.searchParams;
  const fields = parseSelect(params.get('select') ?? '*');
  const levels = parseLevels(params, new Set(['select', 'columns', 'on_conflict']));
  const root = levels.get('') ?? { filters: [], order: [] };
  if (root.limit !== undefined || root.offset !== undefined) {
    throw restError(400, 'PGRST100', 'limit and offset are not supported on writes');
  }
  return { fields, levels, root };
}

/** POST: insert, or upsert with `Prefer: resolution=…`. */
export async function insertRows(call: RestCall, table: string): Promise<ApiResponse> {
  const { fields, levels, root } = writeLevels(call);
  const rows = await bodyRows(call, true);
  if (rows.length > call.maxInsertRows) {
    throw restError(
      413,
      'PGRST413',
      'Too many rows in one insert',
      `At most ${call.maxInsertRows} rows may be inserted at once; this request has ${rows.length}`,
    );
  }
  const onConflict = call.req.url.searchParams.get('on_conflict');
  const conflictCols = onConflict === null ? undefined : parseColumns(onConflict);
  return call.cache
    .resolve((schema) => {
      const b = new Builder(schema, levels);
      const rel = b.relation(table);
      const cols = bodyColumns(call, rel, rows);
      const target = qualified(table);
      const json = b.param(JSON.stringify(rows));
      const names = cols.map(ident).join(', ');
      let sql: string;
      if (!cols.length) {
        sql = `insert into ${target} select from generate_series(1, ${b.param(rows.length)}::int)`;
      } else if (call.prefer.missingDefault && rows.some((r) => cols.some((c) => !(c in r)))) {
        // Each missing key takes the column's default rather than null.
        const values = rows.map((r, i) => {
          const record = `json_populate_record(null::${target}, ${json}::json -> ${i})`;
          return `(${cols.map((c) => (c in r ? `(${record}).${ident(c)}` : 'default')).join(', ')})`;
        });
        sql = `insert into ${target} (${names}) values ${values.join(', ')}`;
      } else {
        sql = `insert into ${target} (${names}) select ${names} from json_populate_recordset(null::${target}, ${json}::json)`;
      }
      const resolution = call.prefer.resolution;
      if (resolution) {
        const keys = conflictCols ?? rel.primaryKey;
        keys.forEach((k) => b.column(relationSource(rel), target, k));
        const on = keys.length ? ` (${keys.map(ident).join(', ')})` : '';
        sql +=
          resolution === 'ignore-duplicates' || !cols.length
            ? ` on conflict${on} do nothing`
            : ` on conflict${on} do update set ${cols.map((c) => `${ident(c)} = excluded.${ident(c)}`).join(', ')}`;
      }
      return statement(call, b, rel, { sql, fields, level: { filters: [], order: root.order } });
    })
    .then((built) => runWrite(call, built, true));
}

/** PATCH: the body's columns on every row the filters (and row security) let through. */
export async function updateRows(call: RestCall, table: string): Promise<ApiResponse> {
  const { fields, levels, root } = writeLevels(call);
  const [row] = await bodyRows(call, false);
  if (!root.filters.length) throw restError(400, '21000', 'UPDATE requires a WHERE clause');
  // Nothing to change: nothing is written and no row comes back.
  if (!Object.keys(row).length) {
    if (call.single) throw singleRowError(0);
    return answer(call, '[]', 0, false);
  }
  return call.cache
    .resolve((schema) => {
      const b = new Builder(schema, levels);
      const rel = b.relation(table);
      const source = relationSource(rel);
      const cols = bodyColumns(call, rel, [row]);
      const target = qualified(table);
      const alias = b.alias();
      const where = b.where(source, alias, root.filters).join(' and ');
      const names = cols.map(ident).join(', ');
      const json = b.param(JSON.stringify(row));
      const values = `(select ${names} from json_populate_record(null::${target}, ${json}::json))`;
      const sql = `update ${target} as ${alias} set (${names}) = ${values} where ${where}`;
      return statement(call, b, rel, { sql, fields, level: { filters: [], order: root.order } });
    })
    .then((built) => runWrite(call, built, false));
}

/** DELETE: every row the filters (and row security) let through. */
export async function deleteRows(call: RestCall, table: string): Promise<ApiResponse> {
  const { fields, levels, root } = writeLevels(call);
  if (!root.filters.length) throw restError(400, '21000', 'DELETE requires a WHERE clause');
  return call.cache
    .resolve((schema) => {
      const b = new Builder(schema, levels);
      const rel = b.relation(table);
      const alias = b.alias();
      const where = b.where(relationSource(rel), alias, root.filters).join(' and ');
      const sql = `delete from ${qualified(table)} as ${alias} where ${where}`;
      return statement(call, b, rel, { sql, fields, level: { filters: [], order: root.order } });
    })
    .then((built) => runWrite(call, built, false));
}
