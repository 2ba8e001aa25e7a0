/*
 * Exercises the auth service's limits over HTTP against one shared backend, with allowances small
 * enough to exhaust in a few calls. Counts carry over from test to test, so the order of the tests
 * and the loopback addresses they use matter: a new test that signs in from an address used
 * elsewhere here spends part of that address's five. Requests through backend.client() leave from
 * the default local address, while the two helpers built on node:http choose theirs.
 */
import { request } from 'node:http';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { startTestBackend, type TestBackend } from '../app/backend.fixture';

// The auth service's rate limits, set low here: sign-ins per address and per account, e-mails per
// address, session refreshes per address, a bounded outbox.

let backend: TestBackend;

beforeAll(async () => {
  // The account ceiling, 12, lies above the address limit, 5, so one address runs out before it
  // can use up an account; three addresses with four tries each reach it exactly.
  backend = await startTestBackend({
    autoconfirm: false,
    limits: {
      signInsPer5Min: 5,
      signInsPerAccountPer5Min: 12,
      tokenRefreshesPer5Min: 3,
      emailsPerHour: 2,
      outboxSize: 3,
    },
  });
});
afterAll(() => backend.close());

/** A password sign-in sent from another loopback address, as another client would. */
function signInFrom(address: string, email: string, password: string): Promise<number> {
  const body = JSON.stringify({ email, password });
  return new Promise((resolve, reject) => {
    const req = request(
      `${backend.url}/auth/v1/token?grant_type=password`,
      {
        method: 'POST',
        localAddress: address,
        headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
      },
      (res) => {
        // The body is not needed but has to be drained: without a reader the response would never
        // emit 'end' and the promise would stay pending.
        res.resume();
        res.on('end', () => resolve(res.statusCode!));
      },
    );
    req.on('error', reject);
    req.end(body);
  });
}

/** A token grant sent from another loopback address: its status and answer. */
function grantFrom(
  address: string,
  grant: string,
  body: object,
): Promise<{ status: number; body: Record<string, string> }> {
  return new Promise((resolve, reject) => {
    const req = request(
      `${backend.url}/auth/v1/token?grant_type=${grant}`,
      {
        method: 'POST',
        localAddress: address,
        headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
      },
      (res) => {
        let text = '';
        res.on('data', (chunk: Buffer) => (text += chunk.toString()));
        res.on('end', () => resolve({ status: res.statusCode!, body: JSON.parse(text) }));
      },
    );
    req.on('error', reject);
    req.end(JSON.stringify(body));
  });
}

describe('rate limits', () => {
  test('session refreshes stop at the address limit, and another address still refreshes', async () => {
    const email = 'refresca@prueba.co';
    await backend.auth.createUser({ email, password: 'clave-segura-1' });
    let session = (await grantFrom('127.0.0.6', 'password', { email, password: 'clave-segura-1' }))
      .body;
    for (let i = 0; i < 3; i++) {
      const next = await grantFrom('127.0.0.6', 'refresh_token', {
        refresh_token: session.refresh_token,
      });
      expect(next.status).toBe(200);
      session = next.body;
    }
    const over = await grantFrom('127.0.0.6', 'refresh_token', {
      refresh_token: session.refresh_token,
    });
    expect(over).toMatchObject({ status: 429, body: { code: 'over_request_rate_limit' } });
    // The same token is sent again from another address: its success shows that the refused
    // request did not spend it.
    const elsewhere = await grantFrom('127.0.0.7', 'refresh_token', {
      refresh_token: session.refresh_token,
    });
    expect(elsewhere.status).toBe(200);
    expect(elsewhere.body.access_token).toBeTruthy();
  });

  test('wrong passwords use up the address, and then the right one waits too', async () => {
    const email = 'limite@prueba.co';
    await backend.auth.createUser({ email, password: 'clave-segura-1' });
    const client = backend.client();
    for (let i = 0; i < 5; i++) {
      const { error } = await client.auth.signInWithPassword({ email, password: `mala-${i}` });
      expect(error?.code).toBe('invalid_credentials');
    }
    // The sixth attempt is refused even with the right password, so the limit applies whatever the
    // password.
    const right = await client.auth.signInWithPassword({ email, password: 'clave-segura-1' });
    expect(right.error).toMatchObject({ status: 429, code: 'over_request_rate_limit' });
    expect(right.error!.message).toBe('Request rate limit reached');
    expect(right.data.session).toBeNull();
  });

  test('e-mails to one address stop at the limit, known account or not', async () => {
    for (const email of ['conocida@prueba.co', 'nadie@prueba.co']) {
      if (email === 'conocida@prueba.co') {
        await backend.auth.createUser({ email, password: 'clave-segura-1' });
      }
      const results = [];
      for (let i = 0; i < 4; i++) {
        // An accepted request has no error, hence undefined; the third and fourth exceed the limit
        // of two. The address without an account gives the same list, so the limit does not tell
        // which addresses are registered.
        results.push((await backend.client().auth.resetPasswordForEmail(email)).error?.code);
      }
      expect(results).toEqual([
        undefined,
        undefined,
        'over_email_send_rate_limit',
        'over_email_send_rate_limit',
      ]);
    }
    expect(backend.outbox.list('conocida@prueba.co')).toHaveLength(2);
    // Another address is not held back by the first one.
    const other = await backend.client().auth.resetPasswordForEmail('otra@prueba.co');
    expect(other.error).toBeNull();
  });

  test('the outbox keeps only the newest messages', async () => {
    for (let i = 0; i < 4; i++) {
      const email = `buzon${i}@prueba.co`;
      await backend.auth.createUser({ email, password: 'clave-segura-1' });
      await backend.client().auth.resetPasswordForEmail(email);
    }
    // Four mails go into an outbox of three, so buzon0 has dropped out, along with the mails of
    // earlier tests. The list runs from newest to oldest.
    expect(backend.outbox.list().map((m) => m.to)).toEqual([
      'buzon3@prueba.co',
      'buzon2@prueba.co',
      'buzon1@prueba.co',
    ]);
  });

  test('the client address is limited across accounts', async () => {
    // Five sign-ins were spent from this address by the first test; the bucket refills slowly.
    const { error } = await backend
      .client()
      .auth.signInWithPassword({ email: 'cualquiera@prueba.co', password: 'clave-segura-1' });
    expect(error?.code).toBe('over_request_rate_limit');
    expect((await fetch(`${backend.url}/auth/v1/health`)).status).toBe(200);
  });
});

describe('sign-ins to one account from several addresses', () => {
  test('one address cannot lock the owner out from another', async () => {
    const email = 'duena@prueba.co';
    await backend.auth.createUser({ email, password: 'clave-segura-1' });
    const tries = [];
    for (let i = 0; i < 7; i++) tries.push(await signInFrom('127.0.0.2', email, `mala-${i}`));
    // Five tries reach the password check and the last two are stopped by the address limit. The
    // account stays below its twelve, so the owner gets in from 127.0.0.3.
    expect(tries).toEqual([400, 400, 400, 400, 400, 429, 429]);
    expect(await signInFrom('127.0.0.3', email, 'clave-segura-1')).toBe(200);
  });

  test('many addresses together stop at the account ceiling', async () => {
    const email = 'asediada@prueba.co';
    await backend.auth.createUser({ email, password: 'clave-segura-1' });
    const tries = [];
    for (const address of ['127.0.0.4', '127.0.0.5', '127.0.0.6']) {
      for (let i = 0; i < 4; i++) tries.push(await signInFrom(address, email, 'mala'));
    }
    expect(tries).toEqual(Array(12).fill(400));
    // The thirteenth try comes from an address with its whole sign-in allowance, so the account
    // ceiling is what refuses it.
    expect(await signInFrom('127.0.0.7', email, 'clave-segura-1')).toBe(429);
    // Another account from the same fresh address is not held back.
    expect(await signInFrom('127.0.0.7', 'duena@prueba.co', 'clave-segura-1')).toBe(200);
  });
});

describe('mail outbox page', () => {
  test('is not served when turned off', async () => {
    // The setting needs a backend of its own; the shared one, started without it, still serves the
    // page.
    const off = await startTestBackend({ devMail: false });
    try {
      for (const path of ['/_dev/mail', '/_dev/mail.json']) {
        expect((await fetch(`${off.url}${path}`)).status).toBe(404);
      }
    } finally {
      await off.close();
    }
    expect((await fetch(`${backend.url}/_dev/mail.json`)).status).toBe(200);
  });
});
