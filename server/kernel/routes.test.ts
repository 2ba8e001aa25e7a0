import { describe, expect, it } from 'vitest';
import { findRoute, pathSegments, type RouteTable } from './routes';

const table: RouteTable<string> = {
  '': { GET: 'root' },
  'bucket/:id': { GET: 'one bucket' },
  'object/sign/*': { POST: 'sign', GET: 'signed' },
  'object/:bucket': { DELETE: 'remove' },
  'object/*': { POST: 'upload', GET: 'read' },
};

describe('findRoute', () => {
  it.each([
    ['GET', '/', 'root', []],
    ['GET', '/bucket/fotos', 'one bucket', ['fotos']],
    ['GET', '/bucket/', 'one bucket', ['']],
    ['POST', '/object/sign/fotos/a/b.png', 'sign', ['fotos', 'a', 'b.png']],
    // A method the first fitting pattern lacks falls to the next one that has it.
    ['DELETE', '/object/sign', 'remove', ['sign']],
    ['POST', '/object/fotos/a.png', 'upload', ['fotos', 'a.png']],
    ['GET', '/object/fotos', 'read', ['fotos']],
  ])('%s %s goes to %s', (method, path, handler, params) => {
    expect(findRoute(table, pathSegments(path), method)).toEqual({ handler, params });
  });

  it.each([
    ['GET', '/nada', undefined],
    ['GET', '/bucket', undefined],
    ['GET', '/object', undefined],
    ['PUT', '/bucket/fotos', 'method not allowed'],
    ['DELETE', '/object/fotos/a.png', 'method not allowed'],
  ])('%s %s is %s', (method, path, found) => {
    expect(findRoute(table, pathSegments(path), method)).toBe(found);
  });
});
