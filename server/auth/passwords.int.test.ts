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

/**
 * Sends `each` password changes from every account at once and, once the first has answered (the
 * rest are then in the server), another user's sign-in: how many of the changes that did the work
 * answered while the sign-in ran, of how many still to come, and how many were refused.
 * The derivations run on a pool of four threads in the order they are asked for; without their
 * lane of two, the sign-in's waits behind every accepted change. Counting answers instead of
 * timing them holds on a loaded machine, where every derivation slows alike.
 */
async function burst(tokens: string[], each: number) {
  let answered = 0;
  let first: () => void;
  const firstAnswer = new Promise<void>((resolve) => (first = resolve));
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
        }).then((r) => {
          if (r.status !== 429) answered += 1;
          first();
          return r.status;
        }),
      ),
    ),
  );
  await firstAnswer;
  const atStart = answered;
  const { error } = await backend
    .client()
    .auth.signInWithPassword({ email: other, password: 'clave-segura-1' });
  expect(error).toBeNull();
  const during = answered - atStart;
  const statuses = await changes;
  const refused = statuses.filter((s) => s === 429).length;
  return { during, toCome: statuses.length - refused - atStart, refused };
}

describe('64 password changes at once', () => {
  test.each([
    ['from one account', 1, 64],
    ['from 16 accounts', 16, 4],
  ])(
    "%s leave another user's sign-in its turn",
    async (_, accounts, each) => {
      attempt += 1;
      // supabase-js runs one client's auth calls one after the other: these go out all at once.
      const tokens = await Promise.all(
        Array.from({ length: accounts }, async (_, a) => {
          const { client } = await backend.signedIn(`cambia${attempt}-${a}@prueba.co`);
          return (await client.auth.getSession()).data.session!.access_token;
        }),
      );
      const { during, toCome, refused } = await burst(tokens, each);
      expect(during).toBeLessThan(toCome / 2);
      // One account's changes are limited: most of its burst is refused before any work.
      if (accounts === 1) expect(refused).toBeGreaterThanOrEqual(54);
      else expect(refused).toBe(0);
    },
    60_000,
  );
});
