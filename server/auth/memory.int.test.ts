import { spawn } from 'node:child_process';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../app/backend.fixture';
import { MAX_METADATA_BYTES } from './users';

let backend: TestBackend;
let attempt = 0;
beforeAll(async () => {
  backend = await startTestBackend();
});
afterAll(() => backend?.close());

/** An inline "PNG" of the given size, as the signature pad stores it. */
const signature = (bytes: number) =>
  'data:image/png;base64,' + 'iVBORw0KGgo'.repeat(Math.ceil(bytes / 11)).slice(0, bytes - 22);

describe('user metadata', () => {
  test('keeps a signature within the limit and refuses one past it, at sign-up and update', async () => {
    const { client } = await backend.signedIn('firma@prueba.co');
    const fits = await client.auth.updateUser({ data: { signature: signature(300 * 1024) } });
    expect(fits.error).toBeNull();
    const over = await client.auth.updateUser({
      data: { signature: signature(MAX_METADATA_BYTES) },
    });
    expect(over.error).toMatchObject({ status: 400, code: 'validation_failed' });
    // Two keys each within the limit do not pass it together.
    const second = await client.auth.updateUser({ data: { firma2: signature(100 * 1024) } });
    expect(second.error).toMatchObject({ code: 'validation_failed' });
    const kept = await client.auth.getUser();
    expect(kept.data.user!.user_metadata.signature).toHaveLength(300 * 1024);
    // Removing a key, or changing the password alone, is never refused for size.
    expect((await client.auth.updateUser({ password: 'otra-clave-9' })).error).toBeNull();
    expect((await client.auth.updateUser({ data: { signature: null } })).error).toBeNull();

    const signUp = await backend.client().auth.signUp({
      email: 'grande@prueba.co',
      password: 'clave-segura-1',
      options: { data: { signature: signature(MAX_METADATA_BYTES + 1) } },
    });
    expect(signUp.error).toMatchObject({ code: 'validation_failed' });
  });
});

/**
 * Twenty sessions of one account, each refreshed every 300 ms and its new token used at once, for
 * the given time. It runs in a process of its own, so that only the server's memory is measured.
 */
const CHURN = `
const [url, key, email, password, ms] = process.argv.slice(1);
const call = (path, body, token = key) =>
  fetch(url + path, {
    method: body ? 'POST' : 'GET',
    headers: { apikey: key, Authorization: 'Bearer ' + token, 'Content-Type': 'application/json' },
    body: body && JSON.stringify(body),
  }).then(async (r) => { if (!r.ok) throw new Error(r.status + ' ' + path); return r.json(); });
const end = Date.now() + Number(ms);
await Promise.all(Array.from({ length: 20 }, async () => {
  let s = await call('/auth/v1/token?grant_type=password', { email, password });
  while (Date.now() < end) {
    s = await call('/auth/v1/token?grant_type=refresh_token', { refresh_token: s.refresh_token });
    await call('/rest/v1/profiles?select=id', undefined, s.access_token);
    await new Promise((r) => setTimeout(r, 300));
  }
}));
`;

function churn(email: string, password: string, ms: number) {
  const child = spawn(
    process.execPath,
    ['--input-type=module', '-e', CHURN, backend.url, backend.anonKey, email, password, String(ms)],
    { stdio: ['ignore', 'ignore', 'pipe'] },
  );
  let errors = '';
  child.stderr.on('data', (c: Buffer) => (errors += c.toString()));
  return new Promise<string>((resolve) =>
    child.once('exit', (code) => resolve(code ? errors : '')),
  );
}

describe('one account refreshing many sessions fast', () => {
  // About a thousand tokens of some 400 KB each pass through the server: kept, they would take
  // some 400 MiB. The bound is what this test holds; the figure against the +100 MiB goal is
  // `npm run bench:load`'s, since on a loaded machine the collector lags and the peak grows (seen
  // at +108 and +113 MiB beside two other suites, +38 to +56 MiB calm).
  test(
    'keeps the memory far below what keeping its tokens would take',
    { retry: 1, timeout: 60_000 },
    async () => {
      const email = `recambio${++attempt}@prueba.co`;
      const password = 'clave-segura-1';
      await backend.auth.createUser({
        email,
        password,
        metadata: { signature: signature(300 * 1024) },
        confirmed: true,
      });
      // Measured from once the churn runs at its pace: the first sign-ins and a fresh database's
      // first pages are not what the churn keeps.
      const running = churn(email, password, 28_000);
      await new Promise((resolve) => setTimeout(resolve, 7_000));
      const before = process.memoryUsage.rss();
      let most = before;
      const sampler = setInterval(() => (most = Math.max(most, process.memoryUsage.rss())), 250);
      expect(await running).toBe('');
      clearInterval(sampler);
      expect((most - before) / 2 ** 20).toBeLessThan(200);
    },
  );
});
