import type { ApiResponse } from '../kernel/http';
import {
  contentRange,
  jsonResponse,
  outputResult,
  outputSql,
  type OutputRow,
  type RestCall,
  type Shape,
} from './output';
import { restError } from './errors';
import { parseLevels, parseSelect, withRange } from './parse';
import { fillSlots, shapeOf } from './shapes';
import { Builder, qualified, relationSource } from './sql';

const NOT_FILTERS = new Set(['select']);

/** GET and HEAD on a table or view. */
export async function readRows(call: RestCall, table: string): Promise<ApiResponse> {
  const params = call.req.url.searchParams;
  const select = params.get('select') ?? '*';
  const levels = parseLevels(params, NOT_FILTERS);
  const root = withRange(levels.get(''), call.req.headers.range);
  if (root) levels.set('', root);
  const shape: Shape = {
    single: call.single,
    bodyless: call.req.method === 'HEAD',
    count: call.prefer.count,
  };
  const shaped = shapeOf(levels);
  const key = JSON.stringify([table, select, shape, call.maxRows, shaped.key]);
  const kept = await call.cache.remember(key, (schema) => {
    const b = new Builder(schema, levels, call.maxRows, shaped.slots);
    const source = relationSource(b.relation(table));
    const sql = outputSql(b, source, qualified(table), parseSelect(select), shape);
    b.checkPaths();
    return { sql, params: b.params };
  });
  const { rows } = await call.db.readAsCaller<OutputRow>(
    call.caller,
    kept.sql,
    fillSlots(kept.params, shaped.values),
  );
  const result = outputResult(rows[0], shape);
  const offset = levels.get('')?.offset ?? 0;
  // As PostgREST: an offset past a counted end is no page at all, an offset at the end is empty.
  if (result.total !== undefined && offset > result.total) {
    throw restError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      `An offset of ${offset} was requested, but there are only ${result.total} rows.`,
      null,
      { 'Content-Range': `*/${result.total}` },
    );
  }
  const partial = result.total !== undefined && (offset > 0 || offset + result.rows < result.total);
  return jsonResponse(partial ? 206 : 200, shape.bodyless ? null : result.body, call.single, {
    'Content-Range': contentRange(offset, result.rows, result.total),
  });
}
