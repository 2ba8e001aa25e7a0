import type { Database } from '../kernel/db';
import { NotInCatalogue } from './errors';

export interface Column {
  name: string;
  /** The type as Postgres prints it, for casts. */
  type: string;
}

export interface Relation {
  name: string;
  columns: Map<string, Column>;
  primaryKey: string[];
  /** Column sets of the primary key and of the unique indexes. */
  uniques: string[][];
  /** Writes the API roles may make, as "role:INSERT" (any column's right counts). */
  rights: Set<string>;
  /** The writes a view can take (Postgres' bit mask of its events); tables take all. */
  view?: { insert: boolean; update: boolean; delete: boolean };
}

export interface ForeignKey {
  name: string;
  table: string;
  columns: string[];
  refTable: string;
  refColumns: string[];
}

export interface FunctionArg {
  name: string;
  type: string;
  hasDefault: boolean;
}

export interface DbFunction {
  name: string;
  args: FunctionArg[];
  returnsSet: boolean;
  /** void, a base type, or rows with columns. */
  returns: 'void' | 'scalar' | 'composite';
  /** Columns of a composite result. */
  columns: Map<string, Column>;
  /** The table whose row type the function returns, for embedding from its result. */
  table?: string;
  /** The API roles that may call it. */
  callers: string[];
}

export interface Schema {
  relations: Map<string, Relation>;
  foreignKeys: ForeignKey[];
  functions: Map<string, DbFunction[]>;
}

const COLUMNS_SQL = `
select c.relname::text as relation, c.relkind::text as kind, a.attname::text as name,
       format_type(a.atttypid, a.atttypmod) as type
from pg_catalog.pg_class c
join pg_catalog.pg_namespace n on n.oid = c.relnamespace
join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum > 0 and not a.attisdropped
where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'f', 'p', 'c')
order by c.relname, a.attnum`;

const API_ROLES = `array['anon', 'authenticated', 'service_role']`;

const RIGHTS_SQL = `
select c.relname::text as relation, c.relkind = 'v' as "isView",
       pg_catalog.pg_relation_is_updatable(c.oid, true) as events,
       array(select r || ':' || w from unnest(${API_ROLES}) r, unnest(array['INSERT', 'UPDATE']) w
             where pg_catalog.has_any_column_privilege(r, c.oid, w)
             union all
             select r || ':DELETE' from unnest(${API_ROLES}) r
             where pg_catalog.has_table_privilege(r, c.oid, 'DELETE')) as rights
from pg_catalog.pg_class c
join pg_catalog.pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and c.relkind in ('r', 'v', 'm', 'f', 'p')`;

const UNIQUES_SQL = `
select c.relname::text as relation, i.indisprimary as primary,
       array(select a.attname::text from unnest(i.indkey) with ordinality k(num, pos)
             join pg_catalog.pg_attribute a on a.attrelid = c.oid and a.attnum = k.num
             order by k.pos) as columns
from pg_catalog.pg_index i
join pg_catalog.pg_class c on c.oid = i.indrelid
join pg_catalog.pg_namespace n on n.oid = c.relnamespace
where n.nspname = 'public' and i.indisunique and i.indpred is null and i.indexprs is null`;

const FOREIGN_KEYS_SQL = `
select con.conname::text as name, c.relname::text as "table", f.relname::text as "refTable",
       array(select a.attname::text from unnest(con.conkey) with ordinality k(num, pos)
             join pg_catalog.pg_attribute a on a.attrelid = con.conrelid and a.attnum = k.num
             order by k.pos) as columns,
       array(select a.attname::text from unnest(con.confkey) with ordinality k(num, pos)
             join pg_catalog.pg_attribute a on a.attrelid = con.confrelid and a.attnum = k.num
             order by k.pos) as "refColumns"
from pg_catalog.pg_constraint con
join pg_catalog.pg_class c on c.oid = con.conrelid
join pg_catalog.pg_namespace n on n.oid = c.relnamespace
join pg_catalog.pg_class f on f.oid = con.confrelid
join pg_catalog.pg_namespace fn on fn.oid = f.relnamespace
where con.contype = 'f' and n.nspname = 'public' and fn.nspname = 'public'`;

const FUNCTIONS_SQL = `
select p.proname::text as name, p.proretset as "returnsSet", p.pronargdefaults::int as defaults,
       (p.prorettype = 'pg_catalog.void'::regtype) as void,
       t.typtype::text as typtype, rn.nspname::text as "retSchema", rc.relname::text as "retRelation",
       rc.relkind::text as "retKind",
       coalesce(p.proargnames, '{}')::text[] as "argNames",
       array(select r from unnest(${API_ROLES}) r
             where pg_catalog.has_function_privilege(r, p.oid, 'EXECUTE')) as callers,
       coalesce(p.proargmodes::text[], '{}') as "argModes",
       array(select format_type(x, null) from unnest(coalesce(p.proallargtypes, p.proargtypes::oid[]))
             with ordinality u(x, pos) order by u.pos) as "argTypes"
from pg_catalog.pg_proc p
join pg_catalog.pg_namespace n on n.oid = p.pronamespace
join pg_catalog.pg_type t on t.oid = p.prorettype
left join pg_catalog.pg_class rc on rc.oid = t.typrelid
left join pg_catalog.pg_namespace rn on rn.oid = rc.relnamespace
where n.nspname = 'public' and p.prokind = 'f'`;

interface FunctionRow {
  name: string;
  returnsSet: boolean;
  defaults: number;
  void: boolean;
  typtype: string;
  retSchema: string | null;
  retRelation: string | null;
  retKind: string | null;
  argNames: string[];
  argModes: string[];
  argTypes: string[];
  callers: string[];
}

async function loadSchema(db: Database): Promise<Schema> {
  const [cols, uniques, fks, fns, rights] = [
    await db.query<{ relation: string; kind: string; name: string; type: string }>(COLUMNS_SQL),
    await db.query<{ relation: string; primary: boolean; columns: string[] }>(UNIQUES_SQL),
    await db.query<ForeignKey>(FOREIGN_KEYS_SQL),
    await db.query<FunctionRow>(FUNCTIONS_SQL),
    await db.query<{ relation: string; isView: boolean; events: number; rights: string[] }>(
      RIGHTS_SQL,
    ),
  ];
  const relations = new Map<string, Relation>();
  const types = new Map<string, Map<string, Column>>();
  for (const c of cols.rows) {
    let columns = types.get(c.relation);
    if (!columns) {
      columns = new Map();
      types.set(c.relation, columns);
      if (c.kind !== 'c') {
        relations.set(c.relation, {
          name: c.relation,
          columns,
          primaryKey: [],
          uniques: [],
          rights: new Set(),
        });
      }
    }
    columns.set(c.name, { name: c.name, type: c.type });
  }
  for (const r of rights.rows) {
    const rel = relations.get(r.relation);
    if (!rel) continue;
    rel.rights = new Set(r.rights);
    // Bits 1 << CMD_UPDATE, 1 << CMD_INSERT and 1 << CMD_DELETE.
    if (r.isView)
      rel.view = { update: !!(r.events & 4), insert: !!(r.events & 8), delete: !!(r.events & 16) };
  }
  for (const u of uniques.rows) {
    const rel = relations.get(u.relation);
    if (!rel) continue;
    rel.uniques.push(u.columns);
    if (u.primary) rel.primaryKey = u.columns;
  }
  const functions = new Map<string, DbFunction[]>();
  for (const f of fns.rows) {
    const fn = toFunction(f, types);
    functions.set(fn.name, [...(functions.get(fn.name) ?? []), fn]);
  }
  return { relations, foreignKeys: fks.rows, functions };
}

function toFunction(f: FunctionRow, types: Map<string, Map<string, Column>>): DbFunction {
  const modes = f.argModes.length ? f.argModes : f.argTypes.map(() => 'i');
  const inputs: FunctionArg[] = [];
  const outputs = new Map<string, Column>();
  modes.forEach((mode, i) => {
    const name = f.argNames[i] ?? '';
    const type = f.argTypes[i];
    if (mode === 'i' || mode === 'b' || mode === 'v')
      inputs.push({ name, type, hasDefault: false });
    if (mode === 'o' || mode === 'b' || mode === 't') outputs.set(name, { name, type });
  });
  inputs.slice(inputs.length - f.defaults).forEach((a) => (a.hasDefault = true));
  const ownType = f.retSchema === 'public' && f.retRelation ? types.get(f.retRelation) : undefined;
  const composite = f.typtype === 'c' || outputs.size > 0;
  return {
    name: f.name,
    args: inputs,
    returnsSet: f.returnsSet,
    returns: f.void ? 'void' : composite ? 'composite' : 'scalar',
    columns: outputs.size > 0 ? outputs : (ownType ?? new Map()),
    table: f.retKind && f.retKind !== 'c' && ownType ? (f.retRelation ?? undefined) : undefined,
    callers: f.callers,
  };
}

/** Statements kept per schema: the app reads a few dozen shapes. */
const KEPT_SHAPES = 500;

/**
 * What the API knows of schema `public`, read from the catalogue as the owner. Tables made after
 * start are found because a request that names something unknown reloads it once.
 */
export class SchemaCache {
  private current?: Promise<Schema>;
  private readonly kept = new WeakMap<Schema, Map<string, unknown>>();
  constructor(private readonly db: Database) {}

  get(): Promise<Schema> {
    this.current ??= this.reload();
    return this.current;
  }

  reload(): Promise<Schema> {
    const next = loadSchema(this.db);
    this.current = next;
    next.catch(() => {
      if (this.current === next) this.current = undefined;
    });
    return next;
  }

  /** Runs `fn` on the schema; when it names something unknown, reloads and tries once more. */
  async resolve<T>(fn: (schema: Schema) => T): Promise<T> {
    const first = await this.get();
    try {
      return fn(first);
    } catch (err) {
      if (!(err instanceof NotInCatalogue)) throw err;
      const schema = await this.fresh(first);
      try {
        return fn(schema);
      } catch (again) {
        throw again instanceof NotInCatalogue ? again.error : again;
      }
    }
  }

  /**
   * What `fn` builds for `key`, kept until the schema is read again: a request of a shape seen
   * before skips the building. A failure is not kept.
   */
  async remember<T>(key: string, fn: (schema: Schema) => T): Promise<T> {
    const found = this.kept.get(await this.get())?.get(key);
    if (found !== undefined) return found as T;
    let builtOn: Schema | undefined;
    const made = await this.resolve((schema) => {
      builtOn = schema;
      return fn(schema);
    });
    let kept = this.kept.get(builtOn!);
    if (!kept) this.kept.set(builtOn!, (kept = new Map()));
    if (kept.size >= KEPT_SHAPES) kept.delete(kept.keys().next().value!);
    kept.set(key, made);
    return made;
  }

  /** A newer schema than `seen`: one another request has loaded meanwhile, or a new load. */
  private async fresh(seen: Schema): Promise<Schema> {
    const now = await this.get();
    return now === seen ? this.reload() : now;
  }
}
