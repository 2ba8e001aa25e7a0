import { describe, expect, it } from 'vitest';
import { parseLevels } from './parse';
import { shapeOf } from './shapes';

const shape = (query: string) => shapeOf(parseLevels(new URLSearchParams(query), new Set()));

describe('request shapes', () => {
  it('share a key when only the compared values differ, and carry those values', () => {
    const pairs = [
      ['id=eq.1', 'id=eq.2'],
      ['nombre=in.(a,b)', 'nombre=in.(c,"d,e")'],
      ['nombre=like.*a*&lotes.cultivo=eq.café', 'nombre=like.b*&lotes.cultivo=eq.maíz'],
    ];
    for (const [a, b] of pairs) expect(shape(a).key, a).toBe(shape(b).key);
    expect(shape('nombre=in.(c,"d,e")').values).toEqual(['c', 'd,e']);
    expect(shape('nombre=like.*a*&lotes.cultivo=eq.café').values).toEqual(['%a%', 'café']);
  });

  it('tell apart every difference that changes the statement', () => {
    const distinct = [
      'id=eq.1',
      'id=neq.1',
      'id=not.eq.1',
      'numero=eq.1',
      'lotes.id=eq.1',
      'id=is.null',
      'id=is.true',
      'id=in.(1)',
      'id=in.(1,2)',
      'id=eq.1&order=id',
      'id=eq.1&order=id.desc',
      'id=eq.1&order=id.nullsfirst',
      'id=eq.1&limit=1',
      'id=eq.1&limit=2',
      'id=eq.1&offset=1',
      'id=eq.1&lotes.limit=1',
    ];
    const keys = new Set(distinct.map((q) => shape(q).key));
    expect(keys.size).toBe(distinct.length);
  });

  it('cannot be confused by names that look like the key itself', () => {
    expect(shape('a","b=eq.1').key).not.toBe(shape('a=eq.1&b=eq.1').key);
  });
});
