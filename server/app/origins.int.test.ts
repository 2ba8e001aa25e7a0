import { request } from 'node:http';
import { hostname } from 'node:os';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from './backend.fixture';

let backend: TestBackend;
let port: number;

beforeAll(async () => {
  backend = await startTestBackend({
    publicUrl: undefined,
    hostNames: ['verdelio.finca'],
  });
  port = Number(new URL(backend.url).port);
});
afterAll(() => backend?.close());

/** A request with the Host header as given (fetch would not let a test choose it). */
function send(
  path: string,
  opts: { host: string; method?: string; headers?: Record<string, string>; body?: string },
) {
  return new Promise<{ status: number; headers: Record<string, unknown>; body: string }>(
    (resolve, reject) => {
      const req = request(
        {
          host: '127.0.0.1',
          port,
          path,
          method: opts.method ?? 'GET',
          setHost: false,
          headers: { Host: opts.host, ...opts.headers },
        },
        (res) => {
          let body = '';
          res.on('data', (c: Buffer) => (body += c.toString()));
          res.on('end', () => resolve({ status: res.statusCode!, headers: res.headers, body }));
        },
      );
      req.on('error', reject);
      req.end(opts.body);
    },
  );
}

describe('the names the server answers to', () => {
  test.each([
    ['localhost', 200],
    ['127.0.0.1', 200],
    ['[::1]', 200],
    ['10.0.2.2', 200],
    ['[fe80::1]', 200],
    [hostname(), 200],
    ['VERDELIO.finca', 200],
    ['rebind.example', 421],
    ['127.0.0.1.nip.io', 421],
    ['10.0.2.2.example', 421],
    ['999.1.1.1', 421],
    ['localhost.evil.example', 421],
    ['', 421],
  ])('Host %s:port → %i, on every route', async (name, status) => {
    const host = name ? `${name}:${port}` : '';
    for (const path of ['/auth/v1/settings', '/rest/v1/', '/_dev/mail.json']) {
      const res = await send(path, { host, headers: { apikey: backend.anonKey } });
      expect(res.status === 421 ? 421 : 200, `${name} ${path}`).toBe(status);
    }
  });
});

describe('the mail outbox', () => {
  test('gives no other origin leave to read it, nor to ask first', async () => {
    const origin = 'http://localhost:5999';
    const page = await send('/_dev/mail.json', { host: `localhost:${port}`, headers: { origin } });
    expect(page.status).toBe(200);
    expect(page.headers['access-control-allow-origin']).toBeUndefined();
    expect(page.headers['access-control-allow-credentials']).toBeUndefined();
    const preflight = await send('/_dev/mail.json', {
      host: `localhost:${port}`,
      method: 'OPTIONS',
      headers: { origin, 'access-control-request-method': 'GET' },
    });
    expect(preflight.headers['access-control-allow-origin']).toBeUndefined();
  });

  test('is off unless asked for', async () => {
    const plain = await startTestBackend({ devMail: undefined });
    try {
      expect((await fetch(`${plain.url}/_dev/mail.json`)).status).toBe(404);
      expect((await fetch(`${plain.url}/_dev/mail`)).status).toBe(404);
    } finally {
      await plain.close();
    }
  });
});

describe('auth bodies', () => {
  test.each([
    ['/auth/v1/recover', { email: 'admin@prueba.co' }],
    ['/auth/v1/verify', { type: 'recovery', token_hash: 'x' }],
    ['/auth/v1/token?grant_type=password', { email: 'admin@prueba.co', password: 'x' }],
    ['/auth/v1/signup', { email: 'nuevo@prueba.co', password: 'clave-segura-1' }],
  ])(
    '%s refuses JSON sent as text/plain, which a page may send without asking',
    async (path, body) => {
      const before = backend.outbox.list().length;
      for (const type of ['text/plain;charset=UTF-8', 'application/x-www-form-urlencoded', '']) {
        const res = await send(path, {
          host: `localhost:${port}`,
          method: 'POST',
          headers: { apikey: backend.anonKey, ...(type ? { 'content-type': type } : {}) },
          body: JSON.stringify(body),
        });
        expect(res.status, type).toBe(415);
        expect(JSON.parse(res.body)).toMatchObject({ code: 'bad_json' });
      }
      expect(backend.outbox.list().length).toBe(before);
    },
  );

  test('supabase-js, sending application/json;charset=UTF-8, is served', async () => {
    const { error } = await backend.client().auth.resetPasswordForEmail('alguien@prueba.co');
    expect(error).toBeNull();
  });
});
