import { columnNotFound, relationshipNotFound, restError, tableNotFound } from './errors';
import type { Condition, EmbedField, Field, Level, OrderTerm } from './parse';
import type { Column, ForeignKey, Relation, Schema } from './schema';
import { boundValues, Slot } from './shapes';

/** Quotes a name taken from the catalogue. */
export const ident = (name: string) => `"${name.replaceAll('"', '""')}"`;
export const qualified = (name: string) => `"public".${ident(name)}`;

/** A catalogue name as a text literal, whatever `standard_conforming_strings` says. */
function literal(name: string): string {
  const text = name.replaceAll("'", "''");
  return name.includes('\\') ? `E'${text.replaceAll('\\', '\\\\')}'` : `'${text}'`;
}

/** Rows the API reads from: a table or view, or the result of a procedure. */
export interface Source {
  name: string;
  columns: Map<string, Column>;
  /** The table it stands for, so that its relationships can be embedded. */
  table?: string;
}

export function relationSource(rel: Relation): Source {
  return { name: rel.name, columns: rel.columns, table: rel.name };
}

interface Relationship {
  target: Relation;
  toMany: boolean;
  /** Pairs of (parent column, child column) that join the two. */
  pairs: [string, string][];
}

const COMPARISONS: Record<string, string> = {
  eq: '=',
  neq: '<>',
  gt: '>',
  gte: '>=',
  lt: '<',
  lte: '<=',
  like: 'like',
  ilike: 'ilike',
};

/** The column holding each output row's JSON in the statements built here. */
export const ROW = '"pgrst_row"';
/** Arguments per json_build_object call: Postgres allows 100, that is 50 keys with their values. */
const MAX_ARGS = 100;

const IS_SQL: Record<string, string> = {
  null: 'is null',
  not_null: 'is not null',
  true: 'is true',
  false: 'is false',
  unknown: 'is unknown',
};

/**
 * Builds one statement from names checked against the schema and values bound as parameters.
 * Every value from the request goes into `params`; only catalogue names reach the text.
 */
export class Builder {
  readonly params: unknown[] = [];
  private aliases = 0;
  private readonly usedPaths = new Set<string>(['']);
  private readonly keys = new Map<string, string>();

  /**
   * `maxRows` caps every read list, embedded ones included, the way hosted Supabase's "max rows"
   * does; writes leave it out, since what they return is what they touched. With `slots` the
   * conditions bind slots instead of their values, for a statement kept for its shape.
   */
  constructor(
    readonly schema: Schema,
    readonly levels: Map<string, Level>,
    readonly maxRows?: number,
    private readonly slots?: Map<Condition, number>,
  ) {}

  param(value: unknown): string {
    this.params.push(value);
    return `$${this.params.length}`;
  }

  alias(): string {
    return `"pgrst_${this.aliases++}"`;
  }

  relation(name: string): Relation {
    const rel = this.schema.relations.get(name);
    if (!rel) throw tableNotFound(name);
    return rel;
  }

  column(source: Source, alias: string, name: string): string {
    if (!source.columns.has(name)) throw columnNotFound(source.name, name);
    return `${alias}.${ident(name)}`;
  }

  level(path: string): Level {
    return this.levels.get(path) ?? { filters: [], order: [] };
  }

  /** Conditions of a level as SQL, joined by "and"; empty when there are none. */
  where(source: Source, alias: string, filters: Condition[]): string[] {
    return filters.map((c) => this.condition(source, alias, c));
  }

  private condition(source: Source, alias: string, c: Condition): string {
    const col = this.column(source, alias, c.column);
    let sql: string;
    if (c.op === 'is') {
      sql = `${col} ${IS_SQL[c.value as string]}`;
    } else if (c.op === 'in') {
      const values = this.bound(c);
      sql = values.length ? `${col} in (${values.map((v) => this.param(v)).join(', ')})` : 'false';
    } else {
      sql = `${col} ${COMPARISONS[c.op]} ${this.param(this.bound(c)[0])}`;
    }
    return c.negate ? `not (${sql})` : sql;
  }

  private bound(c: Condition): unknown[] {
    const values = boundValues(c);
    const first = this.slots?.get(c);
    return first === undefined ? values : values.map((_, i) => new Slot(first + i));
  }

  orderBy(source: Source, alias: string, order: OrderTerm[]): string {
    if (!order.length) return '';
    const terms = order.map((t) => {
      const nulls = t.nulls ? ` nulls ${t.nulls}` : '';
      return `${this.column(source, alias, t.column)} ${t.descending ? 'desc' : 'asc'}${nulls}`;
    });
    return ` order by ${terms.join(', ')}`;
  }

  paging(level: Level): string {
    let sql = '';
    const limit = capped(level.limit, this.maxRows);
    if (limit !== undefined) sql += ` limit ${this.param(limit)}`;
    if (level.offset !== undefined) sql += ` offset ${this.param(level.offset)}`;
    return sql;
  }

  /**
   * `select <row object> as "pgrst_row" from <from> as <alias> where … order by … limit …` for the
   * level at `path`; `joins` ties an embedded level to its parent row.
   */
  select(
    source: Source,
    from: string,
    alias: string,
    fields: Field[],
    path: string,
    joins: string[] = [],
    level = this.level(path),
  ): string {
    const row = this.rowObject(source, alias, fields, path);
    const where = this.whereClause(source, alias, fields, path, joins, level);
    return `select ${row} as ${ROW} from ${from} as ${alias}${where}${this.orderBy(source, alias, level.order)}${this.paging(level)}`;
  }

  /** The number of rows `select` gives before paging. */
  count(source: Source, from: string, alias: string, fields: Field[], level: Level): string {
    const where = this.whereClause(source, alias, fields, '', [], level);
    return `select count(*) from ${from} as ${alias}${where}`;
  }

  private whereClause(
    source: Source,
    alias: string,
    fields: Field[],
    path: string,
    joins: string[],
    level: Level,
  ): string {
    const conds = [...joins, ...this.where(source, alias, level.filters)];
    conds.push(...this.innerJoins(source, alias, fields, path));
    return conds.length ? ` where ${conds.join(' and ')}` : '';
  }

  /**
   * An output key: a catalogue name as a literal, an alias as a bound parameter, since names from
   * the request never reach the SQL text.
   */
  private key(name: string, alias?: string): string {
    if (alias === undefined) return `${literal(name)}::text`;
    let p = this.keys.get(alias);
    if (!p) this.keys.set(alias, (p = `${this.param(alias)}::text`));
    return p;
  }

  /** The output row as a JSON object, its keys in the order the select list gives them. */
  private rowObject(source: Source, alias: string, fields: Field[], path: string): string {
    const pairs: string[] = [];
    for (const f of fields) {
      if (f.kind === 'star') {
        for (const name of source.columns.keys())
          pairs.push(this.key(name), `${alias}.${ident(name)}`);
      } else if (f.kind === 'column') {
        pairs.push(this.key(f.name, f.alias), this.column(source, alias, f.name));
      } else if (f.fields.length) {
        pairs.push(this.key(f.target, f.alias), this.embed(source, alias, f, path));
      } else {
        this.relationship(source, f.target, f.hint);
        this.usedPaths.add(childPath(path, f));
      }
    }
    if (pairs.length <= MAX_ARGS) return `json_build_object(${pairs.join(', ')})`;
    // A function takes at most 100 arguments: wide rows are built in parts and joined.
    const parts: string[] = [];
    for (let i = 0; i < pairs.length; i += MAX_ARGS) {
      parts.push(`jsonb_build_object(${pairs.slice(i, i + MAX_ARGS).join(', ')})`);
    }
    return `(${parts.join(' || ')})::json`;
  }

  private embed(parent: Source, parentAlias: string, f: EmbedField, path: string): string {
    const rel = this.relationship(parent, f.target, f.hint);
    const alias = this.alias();
    const row = this.alias();
    const child = relationSource(rel.target);
    const here = childPath(path, f);
    this.usedPaths.add(here);
    const joins = rel.pairs.map(([p, c]) => `${alias}.${ident(c)} = ${parentAlias}.${ident(p)}`);
    const inner = this.select(child, qualified(rel.target.name), alias, f.fields, here, joins);
    return rel.toMany
      ? `coalesce((select json_agg(${row}.${ROW}) from (${inner}) as ${row}), '[]'::json)`
      : `(select ${row}.${ROW} from (${inner}) as ${row})`;
  }

  /** `exists (…)` for every `!inner` embed: parents without a matching child are left out. */
  private innerJoins(source: Source, alias: string, fields: Field[], path: string): string[] {
    return fields
      .filter((f): f is EmbedField => f.kind === 'embed' && f.inner)
      .map((f) => {
        const rel = this.relationship(source, f.target, f.hint);
        const childAlias = this.alias();
        const child = relationSource(rel.target);
        const conds = rel.pairs.map(([p, c]) => `${childAlias}.${ident(c)} = ${alias}.${ident(p)}`);
        conds.push(...this.where(child, childAlias, this.level(childPath(path, f)).filters));
        return `exists (select 1 from ${qualified(rel.target.name)} as ${childAlias} where ${conds.join(' and ')})`;
      });
  }

  relationship(parent: Source, target: string, hint?: string): Relationship {
    const rel = this.schema.relations.get(target);
    const from = parent.table;
    if (!rel || !from) throw relationshipNotFound(parent.name, target);
    const matches = (fk: ForeignKey) => !hint || fk.name === hint || fk.columns.includes(hint);
    const found: Relationship[] = [];
    for (const fk of this.schema.foreignKeys) {
      if (!matches(fk)) continue;
      if (fk.table === from && fk.refTable === target) {
        found.push({ target: rel, toMany: false, pairs: zip(fk.columns, fk.refColumns) });
      }
      if (fk.table === target && fk.refTable === from) {
        const unique = rel.uniques.some((u) => sameSet(u, fk.columns));
        found.push({ target: rel, toMany: !unique, pairs: zip(fk.refColumns, fk.columns) });
      }
    }
    if (!found.length) throw relationshipNotFound(from, target);
    if (found.length > 1) {
      throw restError(
        300,
        'PGRST201',
        `Could not embed because more than one relationship was found for '${from}' and '${target}'`,
        null,
        `Try changing '${target}' to '${target}!<foreign key name>'`,
      );
    }
    return found[0];
  }

  /**
   * What a write's RETURNING must give for `fields` and `order` to be read from its rows: the
   * selected columns and those its embeds join on, so that the caller needs the right to read
   * only those, as hosted PostgREST asks. Names are checked by the output statement first.
   */
  returning(source: Source, fields: Field[], order: OrderTerm[]): string {
    if (fields.some((f) => f.kind === 'star')) return '*';
    const names = new Set<string>();
    for (const f of fields) {
      if (f.kind === 'column') names.add(f.name);
      else if (f.kind === 'embed') {
        for (const [p] of this.relationship(source, f.target, f.hint).pairs) names.add(p);
      }
    }
    for (const t of order) names.add(t.column);
    return names.size ? [...names].map(ident).join(', ') : '1';
  }

  /** Filters or order given for embedded resources that the select list does not embed. */
  checkPaths(): void {
    for (const path of this.levels.keys()) {
      if (!this.usedPaths.has(path)) {
        throw restError(
          400,
          'PGRST108',
          `'${path}' is not an embedded resource in this request`,
          null,
          `Verify that '${path}' is included in the 'select' query parameter.`,
        );
      }
    }
  }
}

function capped(limit: number | undefined, max: number | undefined): number | undefined {
  if (max === undefined) return limit;
  return limit === undefined ? max : Math.min(limit, max);
}

function childPath(path: string, f: EmbedField): string {
  const name = f.alias ?? f.target;
  return path ? `${path}.${name}` : name;
}

function zip(a: string[], b: string[]): [string, string][] {
  return a.map((x, i) => [x, b[i]]);
}

function sameSet(a: string[], b: string[]): boolean {
  return a.length === b.length && a.every((x) => b.includes(x));
}
