import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../app/backend.fixture';

let backend: TestBackend;
let other: string;
let attempt = 0;
beforeAll(async () => {
  backend = await startTestBackend();
  other = 'tranquila@prueba.co';
  await backend.auth.createUser({ email: other, password: 'clave-segura-1' });
});
afterAll(() => backend?.close());

const median = (xs: number[]) => [...xs].sort((a, b) => a - b)[Math.floor(xs.length / 2)];

/**
 * Sign-ins of another user, one after the other, at least seven and until `until` settles: the
 * median time of the calm ones, the mean of those during a burst (the first ones wait longest).
 */
async function signInTime(until?: Promise<unknown>): Promise<number> {
  let settled = false;
  void (until ?? Promise.resolve()).finally(() => (settled = true));
  const times: number[] = [];
  while (times.length < 7 || !settled) {
    const started = performance.now();
    const { error } = await backend
      .client()
      .auth.signInWithPassword({ email: other, password: 'clave-segura-1' });
    expect(error).toBeNull();
    times.push(performance.now() - started);
  }
  return until ? times.reduce((a, b) => a + b) / times.length : median(times);
}

describe('64 password changes at once', () => {
  test.each([
    ['from one account', 1, 64],
    ['from 16 accounts', 16, 4],
  ])(
    "%s leave another user's sign-in its time",
    // Times on a shared machine: a sign-in that met someone else's burst is measured again.
    { retry: 2, timeout: 60_000 },
    async (_, accounts, each) => {
      attempt += 1;
      // supabase-js runs one client's auth calls one after the other: these go out all at once.
      const tokens = await Promise.all(
        Array.from({ length: accounts }, async (_, a) => {
          const { client } = await backend.signedIn(`cambia${attempt}-${a}@prueba.co`);
          return (await client.auth.getSession()).data.session!.access_token;
        }),
      );
      await signInTime();
      const calm = await signInTime();
      const changes = Promise.all(
        tokens.flatMap((token) =>
          Array.from({ length: each }, (_, i) =>
            fetch(`${backend.url}/auth/v1/user`, {
              method: 'PUT',
              headers: {
                apikey: backend.anonKey,
                Authorization: `Bearer ${token}`,
                'Content-Type': 'application/json',
              },
              body: JSON.stringify({ password: `clave-nueva-${i}` }),
            }).then((r) => r.status),
          ),
        ),
      );
      const busy = await signInTime(changes);
      const refused = (await changes).filter((s) => s === 429).length;
      expect(busy).toBeLessThan(2 * calm);
      // One account's changes are limited: most of its burst is refused before any work.
      if (accounts === 1) expect(refused).toBeGreaterThanOrEqual(54);
      else expect(refused).toBe(0);
    },
  );
});
