import { readJson, type ApiResponse } from '../kernel/http';
import { JSON_REFUSALS, functionNotFound, invalidBody, restError } from './errors';
import type { Built, RestCall, Shape } from './output';
import { contentRange, jsonResponse, outputResult, outputSql, runStatement } from './output';
import { parseLevels, parseSelect, withRange } from './parse';
import type { DbFunction, Schema } from './schema';
import { Builder, ident, qualified, type Source } from './sql';

type Args = Record<string, unknown>;

/** How a call's answer is read from the one row its statement gives. */
type CallKind =
  /** The function returns nothing: a 204. */
  | 'void'
  /** One value, or one row read whole, as JSON in `body`. */
  | 'value'
  /** A set, or a scalar's values, aggregated with their count. */
  | 'rows'
  /** One row through the select (embeds, columns), as an object. */
  | 'row';

interface CallPlan {
  kind: CallKind;
  /** The first row's position, for Content-Range. */
  offset: number;
  built: Built;
}

/** The JSON body of a POST; undefined for GET and HEAD, whose arguments are in the query string. */
async function bodyArguments(call: RestCall): Promise<Args | undefined> {
  if (call.req.method !== 'POST') return undefined;
  const body = await readJson(call.req, JSON_REFUSALS);
  if (body === undefined) return {};
  if (typeof body !== 'object' || body === null || Array.isArray(body)) {
    throw invalidBody('Expected a JSON object with the named arguments');
  }
  return body as Args;
}

/** Query parameters that name arguments of any function called `name`. */
function queryArguments(schema: Schema, name: string, params: URLSearchParams): Args {
  const known = new Set(
    (schema.functions.get(name) ?? []).flatMap((f) => f.args.map((a) => a.name)),
  );
  const args: Args = {};
  for (const [key, value] of params) if (known.has(key)) args[key] = value;
  return args;
}

function chooseFunction(schema: Schema, name: string, args: Args): DbFunction {
  const given = Object.keys(args);
  const fits = (schema.functions.get(name) ?? []).filter(
    (f) =>
      given.every((k) => f.args.some((a) => a.name === k)) &&
      f.args.every((a) => a.hasDefault || given.includes(a.name)),
  );
  if (!fits.length) throw functionNotFound(name, given);
  if (fits.length > 1) {
    throw restError(
      300,
      'PGRST203',
      `Could not choose the best candidate function between: ${fits.map((f) => `public.${f.name}(${f.args.map((a) => `${a.name} => ${a.type}`).join(', ')})`).join(', ')}`,
      null,
      'Try renaming the parameters or the function itself in the database so function overloading can be resolved',
    );
  }
  return fits[0];
}

/** `"public"."fn"("a" := …)`, each argument read from its own JSON parameter as its own type. */
function callSql(b: Builder, fn: DbFunction, args: Args): string {
  const named = fn.args
    .filter((a) => a.name in args)
    .map((a) => {
      const json = b.param(JSON.stringify({ v: args[a.name] }));
      return `${ident(a.name)} := (select "v" from json_to_record(${json}::json) as "pgrst_arg"("v" ${a.type}))`;
    });
  return `${qualified(fn.name)}(${named.join(', ')})`;
}

/** POST /rpc/fn, and GET or HEAD with the arguments in the query string. */
export async function callFunction(call: RestCall, name: string): Promise<ApiResponse> {
  const params = call.req.url.searchParams;
  const body = await bodyArguments(call);
  const selectText = params.get('select');
  const fields = parseSelect(selectText ?? '*');
  const shape: Shape = {
    single: call.single,
    bodyless: call.req.method === 'HEAD',
    count: call.prefer.count,
  };

  const plan = await call.cache.resolve((schema): CallPlan => {
    const args = body ?? queryArguments(schema, name, params);
    const fn = chooseFunction(schema, name, args);
    const levels = parseLevels(params, new Set(['select', ...Object.keys(args)]));
    const root = fn.returnsSet ? withRange(levels.get(''), call.req.headers.range) : undefined;
    if (root) levels.set('', root);
    const b = new Builder(schema, levels, call.maxRows);
    const offset = levels.get('')?.offset ?? 0;
    const fnCall = callSql(b, fn, args);
    if (fn.returns === 'void')
      return { kind: 'void', offset, built: { sql: `select ${fnCall}`, params: b.params } };
    const plain = !selectText || selectText === '*';
    if (!fn.returnsSet && (fn.returns === 'scalar' || plain) && levels.size === 0) {
      return {
        kind: 'value',
        offset,
        built: { sql: `select to_json(${fnCall})::text as body`, params: b.params },
      };
    }
    if (fn.returns === 'scalar') {
      const level = b.level('');
      const values = `select "pgrst_0"."pgrst_v" from ${fnCall} as "pgrst_0"("pgrst_v")${b.paging(level)}`;
      const agg = call.single
        ? `(json_agg("pgrst_r"."pgrst_v") -> 0)::text`
        : `coalesce(json_agg("pgrst_r"."pgrst_v"), '[]')::text`;
      const sql = `select ${agg} as body, count(*) as rows, null as total from (${values}) as "pgrst_r"`;
      return { kind: 'rows', offset, built: { sql, params: b.params } };
    }
    const source: Source = { name: fn.name, columns: fn.columns, table: fn.table };
    const cte = `with "pgrst_source" as materialized (select * from ${fnCall}) `;
    const rowShape = fn.returnsSet ? shape : { ...shape, single: true };
    const sql = cte + outputSql(b, source, '"pgrst_source"', fields, rowShape);
    b.checkPaths();
    return {
      kind: fn.returnsSet ? 'rows' : 'row',
      offset,
      built: { sql, params: b.params },
    };
  });

  // As in PostgREST, a GET or HEAD call only reads: a function that writes fails with 25006.
  const writes = call.req.method === 'POST';
  return runStatement(call, plan.built, writes, ({ rows }): ApiResponse => {
    if (plan.kind === 'void') return { status: 204 };
    if (plan.kind === 'value') {
      return jsonResponse(200, shape.bodyless ? null : rows[0].body, call.single);
    }
    const rowShape = plan.kind === 'row' ? { ...shape, single: false } : shape;
    const result = outputResult(rows[0], rowShape);
    let body = result.body;
    if (plan.kind === 'row') body = result.rows ? body : 'null';
    return jsonResponse(200, shape.bodyless ? null : body, call.single || plan.kind === 'row', {
      'Content-Range': contentRange(plan.offset, result.rows, result.total),
    });
  });
}
