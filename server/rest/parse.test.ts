import { describe, expect, it } from 'vitest';
import {
  parseCondition,
  parseLevels,
  parseList,
  parseOrder,
  parsePrefer,
  parseSelect,
} from './parse';

const code = (fn: () => unknown) => {
  try {
    fn();
  } catch (err) {
    return (err as { body?: { code?: string } }).body?.code;
  }
  return 'no error';
};

describe('select lists', () => {
  it('reads columns, aliases, stars and nested embeds with hints', () => {
    expect(
      parseSelect('id,n:nombre,lotes!inner(*),dueno:profiles!fincas_dueno_fkey(id,visitas())'),
    ).toEqual([
      { kind: 'column', name: 'id', alias: undefined },
      { kind: 'column', name: 'nombre', alias: 'n' },
      {
        kind: 'embed',
        target: 'lotes',
        alias: undefined,
        hint: undefined,
        inner: true,
        fields: [{ kind: 'star' }],
      },
      {
        kind: 'embed',
        target: 'profiles',
        alias: 'dueno',
        hint: 'fincas_dueno_fkey',
        inner: false,
        fields: [
          { kind: 'column', name: 'id', alias: undefined },
          {
            kind: 'embed',
            target: 'visitas',
            alias: undefined,
            hint: undefined,
            inner: false,
            fields: [],
          },
        ],
      },
    ]);
    expect(parseSelect('"nombre con espacio"')).toEqual([
      { kind: 'column', name: 'nombre con espacio', alias: undefined },
    ]);
  });

  it.each([
    ['id,', 'trailing comma'],
    ['lotes(id', 'unclosed embed'],
    ['id)', 'stray parenthesis'],
    ['id::text', 'cast'],
    ['datos->x', 'json path'],
    ['a!x!y(*)', 'two hints'],
    ['a!inner', 'hint without embed'],
    ['"abierto', 'unterminated quote'],
    ['a(b(c(d(e(f(g(h(i(*)))))))))', 'too deep'],
  ])('refuses %s (%s)', (text) => {
    expect(code(() => parseSelect(text))).toBe('PGRST100');
  });
});

describe('filters', () => {
  it('takes everything after the operator as the value', () => {
    expect(parseCondition('n', 'eq.a.b,c')).toMatchObject({
      op: 'eq',
      value: 'a.b,c',
      negate: false,
    });
    expect(parseCondition('n', 'not.like.*x*')).toMatchObject({
      op: 'like',
      value: '*x*',
      negate: true,
    });
    expect(parseCondition('n', 'is.NULL')).toMatchObject({ op: 'is', value: 'null' });
  });

  it('splits in-lists, honouring quotes and backslashes', () => {
    expect(parseList('(a,"b,c",d e,"x\\"y")')).toEqual(['a', 'b,c', 'd e', 'x"y']);
    expect(parseList('()')).toEqual([]);
    expect(code(() => parseList('(a,b'))).toBe('PGRST100');
    expect(code(() => parseList('(a)x'))).toBe('PGRST100');
  });

  // Text search, patterns, arrays and ranges are not filters the app sends: refused, not guessed.
  it.each([
    'eqx.1',
    'eq1',
    'is.maybe',
    'eq(any).1',
    'in.a,b',
    'fts(spanish).café',
    'imatch.^a',
    'cs.{a}',
    'isdistinct.1',
  ])('refuses %s', (text) => {
    expect(code(() => parseCondition('n', text))).toBe('PGRST100');
  });

  it('groups filters, order and paging by embedded path', () => {
    const levels = parseLevels(
      new URLSearchParams({
        select: '*',
        nombre: 'eq.x',
        'lotes.cultivo': 'in.(café,"a,b")',
        'lotes.order': 'orden.desc',
        'lotes.limit': '2',
      }),
      new Set(['select']),
    );
    expect(levels.get('')?.filters).toEqual([
      { kind: 'condition', column: 'nombre', op: 'eq', negate: false, value: 'x' },
    ]);
    expect(levels.get('lotes')).toEqual({
      filters: [expect.objectContaining({ column: 'cultivo', op: 'in', value: ['café', 'a,b'] })],
      order: [{ column: 'orden', descending: true }],
      limit: 2,
    });
  });

  it.each([
    ['or', '(a.eq.1,b.eq.2)'],
    ['not.and', '(e.eq.1)'],
    ['lotes.or', '(a.eq.1)'],
  ])('refuses the logic tree %s', (key, value) => {
    expect(code(() => parseLevels(new URLSearchParams({ [key]: value }), new Set()))).toBe(
      'PGRST100',
    );
  });
});

describe('order and Prefer', () => {
  it('reads directions and null placement', () => {
    expect(parseOrder('a.desc.nullslast,b,c.nullsfirst')).toEqual([
      { column: 'a', descending: true, nulls: 'last' },
      { column: 'b', descending: false },
      { column: 'c', descending: false, nulls: 'first' },
    ]);
    expect(code(() => parseOrder('a,'))).toBe('PGRST100');
  });

  it('reads comma-joined preferences', () => {
    expect(
      parsePrefer(
        'count=exact, return=representation,resolution=ignore-duplicates,missing=default',
      ),
    ).toEqual({
      return: 'representation',
      count: true,
      resolution: 'ignore-duplicates',
      missingDefault: true,
    });
    expect(parsePrefer(undefined)).toEqual({
      return: 'minimal',
      count: false,
      missingDefault: false,
    });
  });
});
