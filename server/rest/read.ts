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
import { Builder, qualified, relationSource } from './sql';

/** GET and HEAD on a table or view. */
export async function readRows(call: RestCall, table: string): Promise<ApiResponse> {
  const params = call.req.url.searchParams;
  const fields = parseSelect(params.get('select') ?? '*');
  const levels = parseLevels(params, new Set(['select']));
  const root = withRange(levels.get(''), call.req.headers.range);
  if (root) levels.set('', root);
  const shape: Shape = {
    single: call.single,
    bodyless: call.req.method === 'HEAD',
    count: call.prefer.count,
  };
  const built = await call.cache.resolve((schema) => {
    const b = new Builder(schema, levels, call.maxRows);
    const source = relationSource(b.relation(table));
    const sql = outputSql(b, source, qualified(table), fields, shape);
    b.checkPaths();
    return { sql, params: b.params };
  });
  const { rows } = await call.db.readAsCaller<OutputRow>(call.caller, built.sql, built.params);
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
