import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from './testing';

// Malformed and oversized requests get 4xx answers in the API's own shape, and the server goes on.

let backend: TestBackend;
let token: string;
const staticDir = mkdtempSync(join(tmpdir(), 'verdelio-abuso-app-'));
writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Verdelio</title>');

beforeAll(async () => {
  backend = await startTestBackend({ staticDir, limits: { maxInsertRows: 10 } });
  const { client } = await backend.signedIn('abuso@prueba.co');
  token = (await client.auth.getSession()).data.session!.access_token;
});
afterAll(async () => {
  await backend.close();
  rmSync(staticDir, { recursive: true, force: true });
});

const api = (path: string, init: RequestInit = {}) =>
  fetch(`${backend.url}${path}`, {
    ...init,
    headers: {
      apikey: backend.anonKey,
      Authorization: `Bearer ${token}`,
      'Content-Type': 'application/json',
      ...init.headers,
    },
  });

const deepArray = '['.repeat(100_000) + ']'.repeat(100_000);
const deepObject = '{"a":'.repeat(100_000) + '1' + '}'.repeat(100_000);
const badUtf8 = Buffer.concat([
  Buffer.from('{"nombre":"x'),
  Buffer.from([0xff]),
  Buffer.from('"}'),
]);

describe('bad bodies and media types', () => {
  test.each([
    ['a deeply nested array', '/rest/v1/productos', 'POST', deepArray, {}, 400, 'PGRST102'],
    ['a deeply nested object', '/rest/v1/productos', 'POST', deepObject, {}, 400, 'PGRST102'],
    ['nested user data', '/auth/v1/user', 'PUT', `{"data":${deepObject}}`, {}, 400, 'bad_json'],
    ['invalid UTF-8', '/rest/v1/productos', 'POST', badUtf8, {}, 400, 'PGRST102'],
    [
      'JSON sent as plain text',
      '/rest/v1/productos',
      'POST',
      '{"nombre":"x"}',
      { 'Content-Type': 'text/plain' },
      415,
      'PGRST107',
    ],
    [
      'an answer asked as CSV',
      '/rest/v1/productos?select=id',
      'GET',
      undefined,
      { Accept: 'text/csv' },
      406,
      'PGRST107',
    ],
    [
      'more rows than a person enters at once',
      '/rest/v1/agricultores',
      'POST',
      JSON.stringify(Array.from({ length: 11 }, (_, i) => ({ nombre: `Finca ${i}` }))),
      {},
      413,
      'PGRST413',
    ],
  ])('%s', async (_, path, method, body, headers, status, code) => {
    const res = await api(path, { method, body, headers });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code });
  });

  test('nothing was stored and the server still answers', async () => {
    const { rows } = await backend.db.query(
      "select 1 from public.agricultores where nombre like 'Finca %'",
    );
    expect(rows).toEqual([]);
    expect((await api('/rest/v1/productos?select=id')).status).toBe(200);
  });
});

describe('the app page', () => {
  test.each([
    ['a NUL byte in the path', '/a%00b.js', 400],
    ['a name longer than a file name can be', `/${'a'.repeat(300)}.js`, 404],
    ['a page without a file', '/inicio', 200],
  ])('%s', async (_, path, status) => {
    const res = await fetch(`${backend.url}${path}`);
    expect(res.status).toBe(status);
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
  });

  test('carries a policy without inline script, never framed', async () => {
    const res = await fetch(`${backend.url}/`);
    const policy = res.headers.get('content-security-policy')!;
    expect(policy).toContain("script-src 'self';");
    expect(policy).toContain("frame-ancestors 'none'");
    expect(policy).toContain(`connect-src 'self' data: blob: ${backend.url}`);
    expect(policy).toContain(`img-src 'self' data: blob: ${backend.url}`);
    expect(res.headers.get('referrer-policy')).toBe('no-referrer');
  });
});
