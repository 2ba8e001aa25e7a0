import { request } from 'node:http';
import { brotliDecompressSync, gunzipSync } from 'node:zlib';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import { clientOptions, startTestBackend, type TestBackend } from '../app/backend.fixture';
import { IN_PLACE_UP_TO } from './compression';
import { account, accessToken, FIXTURE_SQL } from './api.fixture';

let backend: TestBackend;
let token: string;
let owner: string;

beforeAll(async () => {
  backend = await startTestBackend();
  await backend.db.exec(FIXTURE_SQL);
  const me = await account(backend);
  owner = me.id;
  token = await accessToken(backend, owner);
  const rows = Array.from({ length: 300 }, (_, n) => ({ nombre: `Finca ${n}`, hectareas: n }));
  expect((await me.client.from('fincas').insert(rows)).error).toBeNull();
});
afterAll(() => backend?.close());

interface Raw {
  status: number;
  headers: Record<string, string | string[] | undefined>;
  bytes: Buffer;
}

/** A GET with exactly these headers, its bytes as they came over the wire. */
function get(path: string, headers: Record<string, string>): Promise<Raw> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${backend.url}/rest/v1/${path}`,
      { headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}`, ...headers } },
      (res) => {
        const chunks: Buffer[] = [];
        res.on('data', (c: Buffer) => chunks.push(c));
        res.on('end', () =>
          resolve({ status: res.statusCode!, headers: res.headers, bytes: Buffer.concat(chunks) }),
        );
      },
    );
    req.on('error', reject);
    req.end();
  });
}

const decode: Record<string, (b: Buffer) => Buffer> = {
  gzip: gunzipSync,
  br: brotliDecompressSync,
};

describe('compressed answers', () => {
  // The first list is compressed in place, the second, longer one on the thread pool.
  it.each([
    ['fincas?select=id,nombre,hectareas&order=hectareas', false],
    ['fincas?select=*&order=hectareas', true],
  ])('compresses %s by Accept-Encoding, its length and range truthful', async (path, onPool) => {
    const plain = await get(path, {});
    expect(plain.bytes.length > IN_PLACE_UP_TO).toBe(onPool);
    expect(plain.headers['content-encoding']).toBeUndefined();
    expect(Number(plain.headers['content-length'])).toBe(plain.bytes.length);
    expect(JSON.parse(plain.bytes.toString())).toHaveLength(300);

    for (const [accept, coding] of [
      ['gzip, deflate', 'gzip'],
      ['br;q=1, gzip;q=0.5', 'br'],
      ['identity', undefined],
      ['gzip;q=0', undefined],
    ] as const) {
      const got = await get(path, { 'Accept-Encoding': accept });
      expect(got.status, accept).toBe(200);
      expect(got.headers['content-encoding'], accept).toBe(coding);
      expect(got.headers.vary, accept).toMatch(/Accept-Encoding/);
      expect(Number(got.headers['content-length']), accept).toBe(got.bytes.length);
      expect(got.headers['content-range'], accept).toBe(plain.headers['content-range']);
      const text = coding ? decode[coding](got.bytes) : got.bytes;
      expect(text.equals(plain.bytes), accept).toBe(true);
      if (coding) expect(got.bytes.length, accept).toBeLessThan(plain.bytes.length / 3);
    }
  });

  it('sends a short answer as it is, still saying that answers vary', async () => {
    const one = await get(`fincas?select=nombre&nombre=eq.Finca%201`, {
      'Accept-Encoding': 'gzip',
    });
    expect(one.headers['content-encoding']).toBeUndefined();
    expect(one.headers.vary).toMatch(/Origin, Accept-Encoding/);
    expect(Number(one.headers['content-length'])).toBe(one.bytes.length);
    expect(JSON.parse(one.bytes.toString())).toEqual([{ nombre: 'Finca 1' }]);
  });

  it('hands supabase-js the same rows whether it reads compressed answers or not', async () => {
    const headers = { Authorization: `Bearer ${token}` };
    const seen: (string | null)[] = [];
    const client = (acceptEncoding?: string) =>
      createClient(backend.url, backend.anonKey, {
        ...clientOptions,
        global: {
          headers: acceptEncoding ? { ...headers, 'Accept-Encoding': acceptEncoding } : headers,
          fetch: async (input, init) => {
            const res = await fetch(input, init);
            seen.push(res.headers.get('content-encoding'));
            return res;
          },
        },
      });
    const read = (c: ReturnType<typeof client>) =>
      c
        .from('fincas')
        .select('id,nombre,hectareas,dueno_id', { count: 'exact' })
        .order('hectareas');
    const [usual, plain] = await Promise.all([read(client()), read(client('identity'))]);
    expect(seen.sort()).toEqual(['gzip', null]);
    expect(usual.error).toBeNull();
    expect(usual.count).toBe(300);
    expect(usual.data).toEqual(plain.data);
    expect(usual.data?.every((f) => f.dueno_id === owner)).toBe(true);
  });
});
