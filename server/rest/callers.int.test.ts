import { afterAll, beforeAll, describe, expect, it, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../app/backend.fixture';
import { account, accessToken, clientWithToken, FIXTURE_SQL } from './api.fixture';

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend();
  await backend.db.exec(FIXTURE_SQL);
  await backend.db.exec(
    `create function public.quien() returns uuid language sql stable as $$ select auth.uid() $$;`,
  );
});
afterAll(() => backend?.close());

describe('callers under load', () => {
  it('answers every one of many interleaved requests with its own caller rights', async () => {
    const users = [await account(backend), await account(backend)];
    for (const [i, u] of users.entries()) {
      const rows = Array.from({ length: 5 }, (_, n) => ({ nombre: `Finca ${i}-${n}` }));
      expect((await u.client.from('fincas').insert(rows)).error).toBeNull();
    }
    const anon = backend.client();
    const checks = Array.from({ length: 240 }, async (_, n) => {
      const who = n % 3;
      if (who === 2) {
        const { data } = await anon.rpc('quien');
        expect(data).toBeNull();
        return;
      }
      const { id, client } = users[who];
      if (n % 2) {
        const { data, error } = await client.from('fincas').select('dueno_id, nombre');
        expect(error).toBeNull();
        expect(data?.length).toBeGreaterThanOrEqual(5);
        expect(data?.every((f) => f.dueno_id === id)).toBe(true);
      } else {
        const [me, made] = await Promise.all([
          client.rpc('quien'),
          client.rpc('registrar_finca', { p_nombre: `Nueva ${n}`, p_hectareas: 1 }),
        ]);
        expect(me.data).toBe(id);
        expect(made.data?.dueno_id).toBe(id);
      }
    });
    await Promise.all(checks);
  });

  it('refuses a token from the second it expires, though it was just accepted', async () => {
    const { id } = await account(backend);
    vi.useFakeTimers({ toFake: ['Date'] });
    try {
      vi.setSystemTime(Date.UTC(2026, 0, 31, 23, 59, 58, 900));
      const token = await accessToken(backend, id, 1);
      const exp = JSON.parse(Buffer.from(token.split('.')[1], 'base64url').toString())
        .exp as number;
      expect(exp * 1000).toBe(Date.UTC(2026, 0, 31, 23, 59, 59));
      const client = clientWithToken(backend, token);
      expect(await client.rpc('quien')).toMatchObject({ data: id, error: null });
      vi.setSystemTime(exp * 1000 - 1);
      expect(await client.rpc('quien')).toMatchObject({ data: id, error: null });
      vi.setSystemTime(exp * 1000);
      const late = await client.rpc('quien');
      expect(late.status).toBe(401);
      expect(late.error).toMatchObject({ code: 'PGRST301', message: 'JWT expired' });
    } finally {
      vi.useRealTimers();
    }
  });
});
