import { mkdtempSync, rmSync, writeFileSync } from 'node:fs';
import { connect } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../app/backend.fixture';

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

const MiB = 1024 * 1024;

/** A JSON body of about `mib` MiB, made as it is sent, so the test holds one chunk of it. */
const lazyJson = (mib: number) => {
  const chunk = new TextEncoder().encode('a'.repeat(MiB));
  let sent = -1;
  return new ReadableStream<Uint8Array>({
    pull(controller) {
      if (sent === -1) controller.enqueue(new TextEncoder().encode('{"p":"'));
      else if (sent < mib) controller.enqueue(chunk);
      else {
        controller.enqueue(new TextEncoder().encode('"}'));
        controller.close();
      }
      sent++;
    },
  });
};

async function peakGrowth(work: () => Promise<void>): Promise<number> {
  const start = process.memoryUsage().rss;
  let peak = start;
  const timer = setInterval(() => (peak = Math.max(peak, process.memoryUsage().rss)), 20);
  try {
    await work();
  } finally {
    clearInterval(timer);
  }
  return Math.max(peak, process.memoryUsage().rss) - start;
}

describe('big bodies', () => {
  test('thirty-two anonymous 9 MiB bodies are refused before they are read', async () => {
    const growth = await peakGrowth(async () => {
      const answers = await Promise.all(
        Array.from({ length: 32 }, (_, i) =>
          fetch(`${backend.url}/rest/v1/${i % 2 ? 'rpc/guardar_talonario' : 'productos'}`, {
            method: 'POST',
            headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
            body: lazyJson(9),
            duplex: 'half',
          } as RequestInit),
        ),
      );
      for (const [i, res] of answers.entries()) {
        expect(res.status).toBe(401);
        expect((await res.json()).message).toBe(
          i % 2
            ? 'permission denied for function guardar_talonario'
            : 'permission denied for table productos',
        );
      }
    });
    expect(growth).toBeLessThan(100 * MiB);
  });

  test.each([
    ['declared', { 'Content-Length': String(10 * MiB + 1) }],
    ['sent in chunks', {}],
  ])('a body over 10 MiB, %s, is answered 413', async (_, headers) => {
    const res = await api('/rest/v1/rpc/guardar_talonario', {
      method: 'POST',
      headers,
      body: lazyJson(11),
      duplex: 'half',
    } as RequestInit);
    expect(res.status).toBe(413);
    expect(await res.json()).toMatchObject({ code: 'PGRST413' });
    expect((await api('/rest/v1/productos?select=id')).status).toBe(200);
  });

  test('a body that stops half-way stores nothing and the server goes on', async () => {
    const { port } = new URL(backend.url);
    const socket = connect(Number(port), '127.0.0.1');
    await new Promise((resolve) => socket.once('connect', resolve));
    const half = '{"nombre":"Finca a medias","telefono":"3';
    socket.write(
      `POST /rest/v1/agricultores HTTP/1.1\r\nHost: 127.0.0.1\r\napikey: ${backend.anonKey}\r\n` +
        `Authorization: Bearer ${token}\r\nContent-Type: application/json\r\n` +
        `Content-Length: ${half.length + 100}\r\n\r\n${half}`,
    );
    await new Promise((resolve) => setTimeout(resolve, 100));
    socket.destroy();
    await new Promise((resolve) => setTimeout(resolve, 100));
    const { rows } = await backend.db.query(
      "select 1 from public.agricultores where nombre = 'Finca a medias'",
    );
    expect(rows).toEqual([]);
    expect((await api('/rest/v1/productos?select=id')).status).toBe(200);
  });
});

describe('writes to views', () => {
  test.each([
    ['POST', '/rest/v1/ranking_mensual', 'agregar'],
    [
      'PATCH',
      '/rest/v1/ranking_mensual?trabajador_id=eq.00000000-0000-0000-0000-000000000000',
      'cambiar',
    ],
    [
      'DELETE',
      '/rest/v1/ranking_mensual?trabajador_id=eq.00000000-0000-0000-0000-000000000000',
      'borrar',
    ],
  ])('%s answers 405 in Spanish, for anyone', async (method, path, verb) => {
    for (const key of [token, backend.anonKey, backend.serviceRoleKey]) {
      const res = await api(path, {
        method,
        body: method === 'DELETE' ? undefined : '{"num_ventas":1}',
        headers: { Authorization: `Bearer ${key}` },
      });
      expect(res.status).toBe(405);
      const body = await res.json();
      expect(body.message).toBe(
        `La vista ranking_mensual es solo de lectura: no se pueden ${verb} filas.`,
      );
    }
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
