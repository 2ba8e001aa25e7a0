import { parseError, restError } from './errors';

export interface StarField {
  kind: 'star';
}
export interface ColumnField {
  kind: 'column';
  name: string;
  alias?: string;
}
export interface EmbedField {
  kind: 'embed';
  target: string;
  alias?: string;
  /** A foreign key name or column that picks one of several relationships. */
  hint?: string;
  inner: boolean;
  fields: Field[];
}
export type Field = StarField | ColumnField | EmbedField;

export const OPERATORS = [
  'eq',
  'neq',
  'gt',
  'gte',
  'lt',
  'lte',
  'like',
  'ilike',
  'is',
  'in',
] as const;
export type Operator = (typeof OPERATORS)[number];

export interface Condition {
  kind: 'condition';
  column: string;
  op: Operator;
  negate: boolean;
  /** The value as text; a list for `in`. */
  value: string | string[];
}

export interface OrderTerm {
  column: string;
  descending: boolean;
  nulls?: 'first' | 'last';
}

/** Filters, order and paging of the root (path "") or of one embedded resource ("a.b"). */
export interface Level {
  filters: Condition[];
  order: OrderTerm[];
  limit?: number;
  offset?: number;
}

export interface Prefer {
  return: 'minimal' | 'representation' | 'headers-only';
  count: boolean;
  resolution?: 'merge-duplicates' | 'ignore-duplicates';
  missingDefault: boolean;
}

const MAX_DEPTH = 8;
const IS_VALUES = ['null', 'not_null', 'true', 'false', 'unknown'];
const NAME_CHAR = /[^,()!:".*\s]/;

class Reader {
  pos = 0;
  constructor(
    readonly text: string,
    readonly what: string,
  ) {}
  peek(n = 0): string {
    return this.text[this.pos + n] ?? '';
  }
  done(): boolean {
    return this.pos >= this.text.length;
  }
  fail(details: string): never {
    throw parseError(this.what, this.text, details);
  }
  expect(ch: string): void {
    if (this.peek() !== ch) {
      this.fail(`expected "${ch}" at position ${this.pos + 1}, found ${this.describe()}`);
    }
    this.pos++;
  }
  describe(): string {
    return this.done() ? 'end of input' : `"${this.peek()}"`;
  }
  /** A plain or double-quoted identifier. */
  name(): string {
    if (this.peek() === '"') {
      const end = this.text.indexOf('"', this.pos + 1);
      if (end < 0) this.fail('unterminated quoted name');
      const name = this.text.slice(this.pos + 1, end);
      this.pos = end + 1;
      if (!name) this.fail('empty quoted name');
      return name;
    }
    const start = this.pos;
    while (!this.done() && NAME_CHAR.test(this.peek())) {
      if (this.peek() === '-' && this.peek(1) === '>') this.fail('JSON paths are not supported');
      this.pos++;
    }
    if (start === this.pos)
      this.fail(`expected a name at position ${start + 1}, found ${this.describe()}`);
    return this.text.slice(start, this.pos);
  }
}

export function parseSelect(text: string): Field[] {
  const r = new Reader(text, 'select parameter');
  if (text === '') return [{ kind: 'star' }];
  const fields = selectList(r, 0);
  if (!r.done()) r.fail(`unexpected ${r.describe()} at position ${r.pos + 1}`);
  return fields;
}

function selectList(r: Reader, depth: number): Field[] {
  const fields: Field[] = [];
  if (r.peek() === ')') return fields;
  for (;;) {
    fields.push(selectItem(r, depth));
    if (r.peek() !== ',') return fields;
    r.pos++;
  }
}

function selectItem(r: Reader, depth: number): Field {
  if (r.peek() === '*') {
    r.pos++;
    return { kind: 'star' };
  }
  if (r.peek() === '.') r.fail('spread embeds are not supported');
  let alias: string | undefined;
  let name = r.name();
  if (r.peek() === ':') {
    if (r.peek(1) === ':') r.fail('casts are not supported');
    r.pos++;
    alias = name;
    name = r.name();
    if (r.peek() === ':') r.fail('casts are not supported');
  }
  let hint: string | undefined;
  let inner = false;
  let marked = false;
  while (r.peek() === '!') {
    r.pos++;
    marked = true;
    const mark = r.name();
    if (mark === 'inner') inner = true;
    else if (mark !== 'left') {
      if (hint !== undefined) r.fail('more than one relationship hint');
      hint = mark;
    }
  }
  if (r.peek() !== '(') {
    if (marked) r.fail(`expected "(" after the hints of "${name}"`);
    return { kind: 'column', name, alias };
  }
  if (depth + 1 > MAX_DEPTH) r.fail(`embedding is nested more than ${MAX_DEPTH} levels`);
  r.pos++;
  const fields = selectList(r, depth + 1);
  r.expect(')');
  return { kind: 'embed', target: name, alias, hint, inner, fields };
}

/** `op.value` or `not.op.value` as in `?col=…`. */
export function parseCondition(column: string, text: string): Condition {
  const what = 'filter';
  let rest = text;
  let negate = false;
  if (rest.startsWith('not.')) {
    negate = true;
    rest = rest.slice(4);
  }
  const m = /^([a-z]+)\./.exec(rest);
  if (!m || !(OPERATORS as readonly string[]).includes(m[1])) {
    throw parseError(
      what,
      text,
      'expected an operator such as eq, neq, gt, gte, lt, lte, like, ilike, is, in',
    );
  }
  const op = m[1] as Operator;
  const raw = rest.slice(m[0].length);
  if (op === 'is') {
    if (!IS_VALUES.includes(raw.toLowerCase())) {
      throw parseError(what, text, 'is takes null, not_null, true, false or unknown');
    }
    return { kind: 'condition', column, op, negate, value: raw.toLowerCase() };
  }
  if (op === 'in') return { kind: 'condition', column, op, negate, value: parseList(raw, text) };
  return { kind: 'condition', column, op, negate, value: raw };
}

/** `(a,"b,c",d)`: quoted items take backslash escapes; plain items run to "," or ")". */
export function parseList(raw: string, text = raw): string[] {
  const r = new Reader(raw, 'filter');
  const fail = (d: string): never => {
    throw parseError('filter', text, d);
  };
  if (r.peek() !== '(') fail('in takes a list in parentheses');
  r.pos++;
  const items: string[] = [];
  if (r.peek() === ')') {
    r.pos++;
  } else {
    for (;;) {
      items.push(r.peek() === '"' ? quoted(r, fail) : plain(r, ',)'));
      const ch = r.peek();
      r.pos++;
      if (ch === ')') break;
      if (ch !== ',') fail('unterminated list');
    }
  }
  if (!r.done()) fail('unexpected text after the list');
  return items;
}

function quoted(r: Reader, fail: (d: string) => never): string {
  r.pos++;
  let out = '';
  for (;;) {
    if (r.done()) fail('unterminated quoted value');
    const ch = r.peek();
    r.pos++;
    if (ch === '"') return out;
    if (ch === '\\') {
      if (r.done()) fail('unterminated quoted value');
      out += r.peek();
      r.pos++;
    } else out += ch;
  }
}

function plain(r: Reader, stops: string): string {
  const start = r.pos;
  while (!r.done() && !stops.includes(r.peek())) r.pos++;
  return r.text.slice(start, r.pos);
}

export function parseOrder(text: string): OrderTerm[] {
  const r = new Reader(text, 'order');
  const terms: OrderTerm[] = [];
  for (;;) {
    const column = r.name();
    const term: OrderTerm = { column, descending: false };
    while (r.peek() === '.') {
      r.pos++;
      const word = r.name();
      if (word === 'asc' || word === 'desc') term.descending = word === 'desc';
      else if (word === 'nullsfirst' || word === 'nullslast')
        term.nulls = word === 'nullsfirst' ? 'first' : 'last';
      else r.fail(`unknown order modifier "${word}"`);
    }
    terms.push(term);
    if (r.done()) return terms;
    r.expect(',');
  }
}

export function parseCount(what: string, text: string): number {
  if (!/^\d{1,15}$/.test(text)) throw parseError(what, text, 'expected a whole number of rows');
  return Number(text);
}

/**
 * The root level narrowed by a `Range: first-last` header (`first-` is open-ended): the rows the
 * query string asks for and the header asks for, both. A header in another form is ignored.
 */
export function withRange(level: Level | undefined, header: string | undefined): Level | undefined {
  const m = header === undefined ? null : /^(\d{1,15})-(\d{0,15})$/.exec(header.trim());
  if (!m) return level;
  const first = Number(m[1]);
  const last = m[2] === '' ? Infinity : Number(m[2]);
  if (first > last) {
    throw restError(
      416,
      'PGRST103',
      'Requested range not satisfiable',
      'The lower boundary must be lower than or equal to the upper boundary in the Range header.',
    );
  }
  const l = level ?? { filters: [], order: [] };
  const from = Math.max(first, l.offset ?? 0);
  const to = Math.min(last, l.limit === undefined ? Infinity : (l.offset ?? 0) + l.limit - 1);
  return {
    ...l,
    offset: from,
    limit: to === Infinity ? undefined : Math.max(0, to - from + 1),
  };
}

/** A `columns` list: `"a","b"` or `a,b`. */
export function parseColumns(text: string): string[] {
  const r = new Reader(text, 'columns');
  const names: string[] = [];
  for (;;) {
    names.push(r.name());
    if (r.done()) return names;
    r.expect(',');
  }
}

export function parsePrefer(header: string | undefined): Prefer {
  const prefer: Prefer = { return: 'minimal', count: false, missingDefault: false };
  for (const part of (header ?? '').split(',')) {
    const [key, value] = part
      .trim()
      .split('=', 2)
      .map((s) => s?.trim());
    if (
      key === 'return' &&
      (value === 'minimal' || value === 'representation' || value === 'headers-only')
    ) {
      prefer.return = value;
    } else if (key === 'count' && ['exact', 'planned', 'estimated'].includes(value ?? '')) {
      prefer.count = true;
    } else if (
      key === 'resolution' &&
      (value === 'merge-duplicates' || value === 'ignore-duplicates')
    ) {
      prefer.resolution = value;
    } else if (key === 'missing' && value === 'default') {
      prefer.missingDefault = true;
    }
  }
  return prefer;
}

const LEVEL_KEYS = ['order', 'limit', 'offset'];

/**
 * The filters, order and paging of every level from the query string, leaving out the names in
 * `skip` (select, columns, on_conflict, procedure arguments).
 */
export function parseLevels(params: URLSearchParams, skip: Set<string>): Map<string, Level> {
  const levels = new Map<string, Level>();
  const level = (path: string) => {
    let l = levels.get(path);
    if (!l) levels.set(path, (l = { filters: [], order: [] }));
    return l;
  };
  for (const [key, value] of params) {
    if (skip.has(key)) continue;
    const parts = key.split('.');
    const last = parts.pop()!;
    // The app filters with plain conditions only: "or" and "and" trees are refused, not guessed.
    if (last === 'or' || last === 'and') {
      throw parseError(
        'filter',
        key,
        'or and and trees are not supported; use one condition per column',
      );
    }
    const path = parts.join('.');
    if (!LEVEL_KEYS.includes(last)) {
      if (!last) throw parseError('filter', key, 'empty column name');
      level(path).filters.push(parseCondition(last, value));
      continue;
    }
    const l = level(path);
    if (last === 'order') l.order.push(...parseOrder(value));
    else if (last === 'limit') l.limit = parseCount('limit', value);
    else l.offset = parseCount('offset', value);
  }
  return levels;
}
