import { request } from 'node:http';
import type { SupabaseClient } from '@supabase/supabase-js';
import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../app/backend.fixture';

// Uploads, signed and public reads and removal, with the buckets' own policies deciding.

let backend: TestBackend;
let writer: { client: SupabaseClient; id: string };
let reader: { client: SupabaseClient; id: string };

beforeAll(async () => {
  backend = await startTestBackend();
  writer = await backend.signedIn('escritor@prueba.co');
  reader = await backend.signedIn('lector@prueba.co');
  // "fotos": private, read by every signed-in user, written only by the writer;
  // "publico": public, written by the service role only.
  await backend.db.exec(`
    insert into storage.buckets (id, name, public) values ('fotos', 'fotos', false), ('publico', 'publico', true);
    create policy fotos_leer on storage.objects for select to authenticated using (bucket_id = 'fotos');
    create policy fotos_subir on storage.objects for insert to authenticated
      with check (bucket_id = 'fotos' and auth.uid() = '${writer.id}');
    create policy fotos_cambiar on storage.objects for update to authenticated
      using (bucket_id = 'fotos' and auth.uid() = '${writer.id}');
    create policy fotos_borrar on storage.objects for delete to authenticated
      using (bucket_id = 'fotos' and auth.uid() = '${writer.id}');
  `);
});
afterAll(() => backend.close());
afterEach(() => void vi.useRealTimers());

let n = 0;
const newName = (ext = 'jpg') => `eventos/foto-${++n}.${ext}`;
const jpeg = (text: string) => new Blob([text], { type: 'image/jpeg' });

async function rowsNamed(name: string) {
  const { rows } = await backend.db.query('select name from storage.objects where name = $1', [
    name,
  ]);
  return rows;
}

async function signedUrl(name: string, seconds = 60) {
  const { data, error } = await writer.client.storage.from('fotos').createSignedUrl(name, seconds);
  expect(error).toBeNull();
  return data!.signedUrl;
}

describe('upload', () => {
  test('a file goes in once; a second upload of the name is refused, an upsert replaces it', async () => {
    const name = newName();
    const first = await writer.client.storage.from('fotos').upload(name, jpeg('uno'));
    expect(first.error).toBeNull();
    expect(first.data).toMatchObject({
      path: name,
      fullPath: `fotos/${name}`,
      id: expect.any(String),
    });

    const again = await writer.client.storage.from('fotos').upload(name, jpeg('dos'));
    expect(again.error).toMatchObject({
      statusCode: '409',
      message: 'The resource already exists',
    });

    const replaced = await writer.client.storage
      .from('fotos')
      .upload(name, jpeg('tres'), { upsert: true });
    expect(replaced.error).toBeNull();
    const { data } = await reader.client.storage.from('fotos').download(name);
    expect(await data!.text()).toBe('tres');
    expect(data!.type).toBe('image/jpeg');
  });

  test('a raw body keeps the content type it was sent with', async () => {
    const name = newName('json');
    const { error } = await writer.client.storage
      .from('fotos')
      .upload(name, Buffer.from('{"a":1}'), { contentType: 'application/json' });
    expect(error).toBeNull();
    const res = await fetch(await signedUrl(name));
    expect(res.headers.get('content-type')).toBe('application/json');
    expect(await res.text()).toBe('{"a":1}');
  });

  test('a write the policies refuse leaves neither a row nor a file', async () => {
    const name = newName();
    const { error } = await reader.client.storage.from('fotos').upload(name, jpeg('intruso'));
    expect(error).toMatchObject({ statusCode: '403' });
    expect(error!.message).toBe('new row violates row-level security policy');
    expect(await rowsNamed(name)).toEqual([]);
    // The writer can still take the name: nothing was left behind.
    expect((await writer.client.storage.from('fotos').upload(name, jpeg('bien'))).error).toBeNull();
  });

  test('an upload to a missing bucket is refused', async () => {
    const { error } = await writer.client.storage.from('no-existe').upload(newName(), jpeg('x'));
    expect(error).toMatchObject({ statusCode: '404', message: 'Bucket not found' });
  });
});

describe('signed addresses', () => {
  test('serve the file without any auth header, as an <img> would load it', async () => {
    const name = newName();
    await writer.client.storage.from('fotos').upload(name, jpeg('imagen'));
    const url = await signedUrl(name, 3600);
    expect(url.startsWith(`${backend.url}/storage/v1/object/sign/fotos/${name}?token=`)).toBe(true);
    const res = await fetch(url);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('image/jpeg');
    expect(res.headers.get('x-content-type-options')).toBe('nosniff');
    expect(await res.text()).toBe('imagen');
  });

  test('several at once, with an error for the names the caller cannot read', async () => {
    const name = newName();
    await writer.client.storage.from('fotos').upload(name, jpeg('x'));
    const { data, error } = await reader.client.storage
      .from('fotos')
      .createSignedUrls([name, 'eventos/no-existe.jpg'], 60);
    expect(error).toBeNull();
    expect(data![0]).toMatchObject({ path: name, error: null });
    expect((await fetch(data![0].signedUrl!)).status).toBe(200);
    expect(data![1]).toMatchObject({ path: 'eventos/no-existe.jpg', signedUrl: null });
    expect(data![1].error).toBeTruthy();
  });

  test('are given only to callers who may read the object', async () => {
    const name = newName();
    await writer.client.storage.from('fotos').upload(name, jpeg('x'));
    const { error } = await backend.client().storage.from('fotos').createSignedUrl(name, 60);
    expect(error).toMatchObject({ statusCode: '404', message: 'Object not found' });
  });

  test.each([
    [
      'a tampered token',
      (url: URL) => url.searchParams.set('token', tamper(url.searchParams.get('token')!)),
      'InvalidJWT',
    ],
    [
      'another object',
      (url: URL) => (url.pathname = url.pathname.replace(/foto-\d+/, 'otra')),
      'InvalidSignature',
    ],
    ['no token', (url: URL) => url.searchParams.delete('token'), 'InvalidRequest'],
    [
      'an access token as token',
      (url: URL) => url.searchParams.set('token', backend.anonKey),
      'InvalidSignature',
    ],
  ])('refuse %s', async (_, edit, code) => {
    const name = newName();
    await writer.client.storage.from('fotos').upload(name, jpeg('x'));
    const url = new URL(await signedUrl(name));
    edit(url);
    const res = await fetch(url);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '400', code });
  });

  test('stop working when they expire', async () => {
    const name = newName();
    await writer.client.storage.from('fotos').upload(name, jpeg('x'));
    const url = await signedUrl(name, 60);
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 61_000);
    const res = await fetch(url);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ code: 'InvalidJWT', message: 'jwt expired' });
  });

  test.each([[0], [-5], ['0'], ['6e1'], [' 60'], [86_401], ['86401'], [null]])(
    'refuse a lifetime of %j',
    async (expiresIn) => {
      const name = newName();
      await writer.client.storage.from('fotos').upload(name, jpeg('x'));
      const token = (await writer.client.auth.getSession()).data.session!.access_token;
      const res = await storage(`/object/sign/fotos/${name}`, token, {
        method: 'POST',
        body: JSON.stringify({ expiresIn }),
      });
      expect(res.status).toBe(400);
      expect(await res.json()).toMatchObject({ statusCode: '400' });
    },
  );

  test('take a lifetime as digits in a string, up to a day', async () => {
    const name = newName();
    await writer.client.storage.from('fotos').upload(name, jpeg('x'));
    const token = (await writer.client.auth.getSession()).data.session!.access_token;
    for (const expiresIn of ['3600', 86_400]) {
      const res = await storage(`/object/sign/fotos/${name}`, token, {
        method: 'POST',
        body: JSON.stringify({ expiresIn }),
      });
      const { signedURL } = await res.json();
      const claims = await backend.keys.verify(
        new URL(signedURL, backend.url).searchParams.get('token')!,
      );
      expect(Number(claims.exp) - Number(claims.iat)).toBe(Number(expiresIn));
    }
  });
});

const tamper = (jwt: string) => jwt.slice(0, -2) + (jwt.endsWith('AA') ? 'BB' : 'AA');

/** A request with its path exactly as written: fetch would resolve dot segments first. */
function rawPost(path: string, token: string): Promise<{ status: number; body: string }> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${backend.url}/`,
      {
        path,
        method: 'POST',
        headers: {
          apikey: backend.anonKey,
          authorization: `Bearer ${token}`,
          'content-type': 'text/plain',
        },
      },
      (res) => {
        let body = '';
        res.on('data', (c) => (body += c));
        res.on('end', () => resolve({ status: res.statusCode!, body }));
      },
    );
    req.on('error', reject);
    req.end('x');
  });
}

function storage(path: string, token: string, init: RequestInit = {}) {
  return fetch(`${backend.url}/storage/v1${path}`, {
    ...init,
    headers: { apikey: backend.anonKey, Authorization: `Bearer ${token}`, ...init.headers },
  });
}

describe('public objects', () => {
  test('a public bucket serves its files to anyone; a private one does not', async () => {
    await backend.storage.putObject(
      'publico',
      'android/update.json',
      Buffer.from('{"v":1}'),
      'application/json',
    );
    const { data } = backend.client().storage.from('publico').getPublicUrl('android/update.json');
    const res = await fetch(data.publicUrl);
    expect(res.status).toBe(200);
    expect(res.headers.get('content-type')).toBe('application/json');
    expect(await res.json()).toEqual({ v: 1 });

    // The seed's putObject replaces what was there.
    await backend.storage.putObject(
      'publico',
      'android/update.json',
      Buffer.from('{"v":2}'),
      'application/json',
    );
    expect(await (await fetch(data.publicUrl)).json()).toEqual({ v: 2 });

    const name = newName();
    await writer.client.storage.from('fotos').upload(name, jpeg('privada'));
    const hidden = await fetch(`${backend.url}/storage/v1/object/public/fotos/${name}`);
    expect(hidden.status).toBe(400);
    expect(await hidden.json()).toMatchObject({ statusCode: '404' });
  });
});

describe('removal', () => {
  test('removes what the caller may delete, skips missing names, and the file is gone', async () => {
    const kept = newName();
    const gone = newName();
    for (const name of [kept, gone])
      await writer.client.storage.from('fotos').upload(name, jpeg(name));
    const url = await signedUrl(gone);

    const refused = await reader.client.storage.from('fotos').remove([kept]);
    expect(refused).toEqual({ data: [], error: null });
    expect(await rowsNamed(kept)).toHaveLength(1);

    const { data, error } = await writer.client.storage
      .from('fotos')
      .remove([gone, 'eventos/nunca.jpg']);
    expect(error).toBeNull();
    expect(data).toEqual([expect.objectContaining({ bucket_id: 'fotos', name: gone })]);
    expect(await rowsNamed(gone)).toEqual([]);
    const res = await fetch(url);
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '404', message: 'Object not found' });
    const download = await reader.client.storage.from('fotos').download(gone);
    expect(download.error).not.toBeNull();
  });
});

describe('bad input', () => {
  test.each([
    ['a parent segment', 'eventos/../../../escape.txt'],
    ['an encoded parent segment', 'eventos/%2E%2E/%2E%2E/escape.txt'],
    ['an encoded slash with parents', 'eventos%2F..%2F..%2Fescape.txt'],
    ['a backslash', 'eventos\\..\\escape.txt'],
    ['a NUL byte', 'eventos/a%00b.txt'],
    ['an absolute name', '/escape.txt'],
    ['an empty segment', 'eventos//escape.txt'],
    ['a broken escape', 'eventos/%E0%A4%A.txt'],
  ])('refuses an object name with %s, writing nothing', async (_, name) => {
    const token = (await writer.client.auth.getSession()).data.session!.access_token;
    const res = await rawPost(`/storage/v1/object/fotos/${name}`, token);
    expect(res.status).toBe(400);
    expect(JSON.parse(res.body)).toMatchObject({ statusCode: '400', code: 'InvalidKey' });
    const { rows } = await backend.db.query(
      "select name from storage.objects where name like '%escape%' or name like '%a%b.txt'",
    );
    expect(rows).toEqual([]);
  });

  test.each([
    ['invalid JSON to sign', 'POST', '/object/sign/fotos/eventos/x.jpg', '{"expiresIn": '],
    ['invalid JSON to remove', 'DELETE', '/object/fotos', '{"prefixes": ['],
    ['prefixes that are not names', 'DELETE', '/object/fotos', '{"prefixes": [1, {}]}'],
    ['an unreadable multipart body', 'POST', '/object/fotos/eventos/y.jpg', '--roto\r\n'],
  ])('answers %s with a JSON error', async (_, method, path, body) => {
    const token = (await writer.client.auth.getSession()).data.session!.access_token;
    const headers: Record<string, string> = path.endsWith('y.jpg')
      ? { 'content-type': 'multipart/form-data; boundary=roto' }
      : { 'content-type': 'application/json' };
    const res = await storage(path, token, { method, body, headers });
    expect(res.status).toBe(400);
    expect(await res.json()).toMatchObject({ statusCode: '400' });
  });

  test('an expired or forged access token is refused as such', async () => {
    const token = (await writer.client.auth.getSession()).data.session!.access_token;
    const forged = await storage('/object/fotos/eventos/z.jpg', tamper(token), {
      method: 'POST',
      body: 'x',
    });
    expect(await forged.json()).toMatchObject({
      statusCode: '403',
      code: 'AccessDenied',
      message: 'invalid signature',
    });
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 2 * 3600 * 1000);
    const expired = await storage('/object/fotos/eventos/z.jpg', token, {
      method: 'POST',
      body: 'x',
    });
    expect(expired.status).toBe(400);
    expect(await expired.json()).toMatchObject({
      statusCode: '403',
      code: 'AccessDenied',
      message: 'jwt expired',
    });
    vi.useRealTimers();
    expect(await rowsNamed('eventos/z.jpg')).toEqual([]);
    expect((await fetch(`${backend.url}/auth/v1/health`)).status).toBe(200);
  });
});

describe('answers shaped as the hosted service', () => {
  test('a bucket carries its size limit as a number and its times in ISO form', async () => {
    await backend.db.query(
      "insert into storage.buckets (id, name, public, file_size_limit) values ('limitado', 'limitado', false, 5242880)",
    );
    const { data, error } = await backend.serviceClient().storage.getBucket('limitado');
    expect(error).toBeNull();
    expect(data).toMatchObject({ id: 'limitado', public: false, file_size_limit: 5_242_880 });
    expect(data!.created_at).toMatch(/^\d{4}-\d\d-\d\dT\d\d:\d\d:\d\d\.\d{3}Z$/);
    const list = await backend.serviceClient().storage.listBuckets();
    expect(list.data!.find((b) => b.id === 'fotos')).toMatchObject({ file_size_limit: null });
    expect(list.data!.every((b) => b.updated_at.endsWith('Z'))).toBe(true);
  });

  test.each([
    ['POST', '/object/list/fotos'],
    ['POST', '/object/move'],
    ['GET', '/object/info/fotos/eventos/foto-1.jpg'],
    ['DELETE', '/bucket/fotos'],
  ])('%s %s, a route not served here, is not found as a route', async (method, path) => {
    const token = (await writer.client.auth.getSession()).data.session!.access_token;
    const res = await storage(path, token, { method, body: method === 'GET' ? undefined : '{}' });
    expect(res.status).toBe(404);
    expect(await res.json()).toMatchObject({
      statusCode: '404',
      error: 'Not Found',
      message: `Route ${method}:${path} not found`,
    });
  });
});
