import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../app/backend.fixture';
import { DEFAULT_LIMITS } from '../kernel/limits';

// Strangers with many addresses try to keep an owner out of his account: failed sign-ins to use
// up the account's allowance, recovery requests to use up its e-mails and void his link.

let backend: TestBackend;

beforeAll(async () => {
  backend = await startTestBackend({ autoconfirm: false, limits: DEFAULT_LIMITS });
});
afterAll(() => backend.close());

const OWNER_ADDRESS = '127.0.0.9';
const strangers = (n: number) => Array.from({ length: n }, (_, i) => `127.0.1.${i + 1}`);

/** A POST to the auth service from the given loopback address, as another client would send it. */
function postFrom(address: string, path: string, body: unknown) {
  return new Promise<{ status: number; body: Record<string, unknown> }>((resolve, reject) => {
    const req = request(
      `${backend.url}/auth/v1${path}`,
      {
        method: 'POST',
        localAddress: address,
        headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.on('data', (c: Buffer) => (text += c.toString()));
        res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text || '{}') }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

const signInFrom = (address: string, email: string, password: string) =>
  postFrom(address, '/token?grant_type=password', { email, password });

const tokenOf = (link: string) => new URL(link).searchParams.get('token')!;
const links = (email: string) => backend.outbox.list(email).map((m) => m.links[0]);
const spend = (link: string) =>
  postFrom(OWNER_ADDRESS, '/verify', { type: 'recovery', token_hash: tokenOf(link) });

describe('an owner under attack', () => {
  test('signs in from where he signed in before while 200 addresses fail sign-ins to his account', async () => {
    const email = 'sitiada@prueba.co';
    const password = 'clave-segura-1';
    await backend.auth.createUser({ email, password });
    expect((await signInFrom(OWNER_ADDRESS, email, password)).status).toBe(200);

    const attack = strangers(200).map(async (address) => {
      const answers = [];
      for (let i = 0; i < 4; i++) answers.push((await signInFrom(address, email, 'mala')).status);
      return answers;
    });
    const owner: number[] = [];
    for (let i = 0; i < 10; i++) {
      owner.push((await signInFrom(OWNER_ADDRESS, email, password)).status);
      await new Promise((resolve) => setTimeout(resolve, 50));
    }
    const answers = (await Promise.all(attack)).flat();
    expect(owner.filter((s) => s === 200).length).toBeGreaterThanOrEqual(9);
    // The strangers' password checks stop at the account's ceiling, the rest refused unread
    const checked = answers.filter((s) => s === 400).length;
    // (the ceiling refills one check a second meanwhile).
    expect(checked).toBeLessThanOrEqual(DEFAULT_LIMITS.signInsPerAccountPer5Min + 30);
    expect(checked + answers.filter((s) => s === 429).length).toBe(answers.length);
    expect(checked).toBeLessThan(answers.length);
  }, 60_000);

  test("keeps his recovery link, and his own allowance, through strangers' requests", async () => {
    const email = 'olvidadiza@prueba.co';
    const password = 'clave-segura-1';
    await backend.auth.createUser({ email, password });
    expect((await signInFrom(OWNER_ADDRESS, email, password)).status).toBe(200);
    expect((await postFrom(OWNER_ADDRESS, '/recover', { email })).status).toBe(200);
    const [own] = links(email);

    const asked = await Promise.all(
      strangers(30).map(async (address) => {
        const answers = [];
        for (let i = 0; i < 6; i++)
          answers.push((await postFrom(address, '/recover', { email })).status);
        return answers;
      }),
    );
    // Each stranger's address has its own few, and all of them together a ceiling.
    for (const answers of asked)
      expect(answers.slice(DEFAULT_LIMITS.emailsPerHour)).not.toContain(200);
    const sent = backend.outbox.list(email).length - 1;
    expect(sent).toBeLessThanOrEqual(DEFAULT_LIMITS.emailsPerHour * 5);

    // The owner may still ask, and his first link still works; once used, the others do not.
    expect((await postFrom(OWNER_ADDRESS, '/recover', { email })).status).toBe(200);
    const [second] = links(email);
    const used = await spend(own);
    expect(used.status).toBe(200);
    expect(used.body.access_token).toBeTruthy();
    expect((await spend(second)).body).toMatchObject({ code: 'otp_expired' });
  }, 60_000);
});
