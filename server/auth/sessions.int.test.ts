import { afterAll, afterEach, beforeAll, describe, expect, test, vi } from 'vitest';
import { startTestBackend, type TestBackend } from '../app/backend.fixture';

// Password sign-in, refresh-token rotation, the current user and its update, logout, bad input.

let backend: TestBackend;
let count = 0;

beforeAll(async () => {
  backend = await startTestBackend({ autoconfirm: true });
});
afterAll(() => backend.close());
afterEach(() => void vi.useRealTimers());

const newEmail = () => `cuenta${++count}@prueba.co`;

function auth(path: string, init: RequestInit & { token?: string } = {}) {
  return fetch(`${backend.url}/auth/v1${path}`, {
    ...init,
    headers: {
      apikey: backend.anonKey,
      Authorization: `Bearer ${init.token ?? backend.anonKey}`,
      'Content-Type': 'application/json',
      ...init.headers,
    },
  });
}

async function tokensOf(email: string, password = 'clave-segura-1') {
  const res = await auth('/token?grant_type=password', {
    method: 'POST',
    body: JSON.stringify({ email, password }),
  });
  expect(res.status).toBe(200);
  return (await res.json()) as { access_token: string; refresh_token: string };
}

describe('sign-up without confirmation', () => {
  test('gives a session at once; a second sign-up of the address is refused', async () => {
    const email = newEmail();
    const first = await backend.client().auth.signUp({
      email,
      password: 'clave-segura',
      options: { data: { full_name: 'Luis Pardo', role_solicitado: 'TRABAJADOR' } },
    });
    expect(first.error).toBeNull();
    expect(first.data.session?.user).toMatchObject({
      email,
      aud: 'authenticated',
      role: 'authenticated',
      app_metadata: { provider: 'email', providers: ['email'] },
      user_metadata: {
        full_name: 'Luis Pardo',
        role_solicitado: 'TRABAJADOR',
        email_verified: true,
      },
    });
    const second = await backend.client().auth.signUp({ email, password: 'clave-segura' });
    expect(second.error).toMatchObject({ status: 422, code: 'user_already_exists' });
    expect(second.error!.message).toBe('User already registered');
    expect(backend.outbox.list(email)).toEqual([]);
  });

  test.each([
    ['a short password', { email: 'corta@prueba.co', password: '12345' }, 422, 'weak_password'],
    [
      'a malformed address',
      { email: 'no-es-correo', password: 'clave-segura' },
      400,
      'validation_failed',
    ],
    ['no address', { email: '', password: 'clave-segura' }, 400, 'validation_failed'],
  ])('refuses %s', async (_, credentials, status, code) => {
    const { error } = await backend.client().auth.signUp(credentials);
    expect(error).toMatchObject({ status, code });
    if (code === 'weak_password') {
      expect(error!.message).toBe('Password should be at least 6 characters.');
      expect(error).toMatchObject({ reasons: ['length'] });
    }
  });
});

describe('password sign-in', () => {
  test('a wrong password and an unknown address get the same refusal', async () => {
    const email = newEmail();
    await backend.auth.createUser({ email, password: 'clave-segura-1' });
    for (const attempt of [
      { email, password: 'otra-clave' },
      { email: newEmail(), password: 'clave-segura-1' },
    ]) {
      const { error } = await backend.client().auth.signInWithPassword(attempt);
      expect(error).toMatchObject({ status: 400, code: 'invalid_credentials' });
      expect(error!.message).toBe('Invalid login credentials');
    }
  });

  test('the access token carries what the data API and auth.uid() need', async () => {
    const email = newEmail();
    const { client, id } = await backend.signedIn(email);
    const { data } = await client.auth.getSession();
    const claims = JSON.parse(
      Buffer.from(data.session!.access_token.split('.')[1], 'base64url').toString(),
    );
    expect(claims).toMatchObject({
      sub: id,
      email,
      role: 'authenticated',
      aud: 'authenticated',
      aal: 'aal1',
      is_anonymous: false,
    });
    expect(claims.exp - claims.iat).toBe(3600);
    expect(typeof claims.session_id).toBe('string');
    expect(data.session!.expires_in).toBe(3600);
  });
});

describe('refresh tokens', () => {
  test('a refresh rotates the token; replaying the old one later ends the session', async () => {
    const email = newEmail();
    const { client } = await backend.signedIn(email);
    const before = (await client.auth.getSession()).data.session!;
    const refreshed = await client.auth.refreshSession();
    expect(refreshed.error).toBeNull();
    const after = refreshed.data.session!;
    expect(after.refresh_token).not.toBe(before.refresh_token);
    expect(after.user.email).toBe(email);
    // Past the reuse interval.
    await backend.db.query(
      "update auth.refresh_tokens set updated_at = now() - interval '1 minute' where revoked",
    );

    const replay = await backend
      .client()
      .auth.refreshSession({ refresh_token: before.refresh_token });
    expect(replay.error).toMatchObject({ status: 400, code: 'refresh_token_already_used' });
    // The stolen-or-leaked case: neither holder keeps the session.
    const next = await backend.client().auth.refreshSession({ refresh_token: after.refresh_token });
    expect(next.error?.code).toBe('refresh_token_not_found');
    const res = await auth('/user', { token: after.access_token });
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ code: 'session_not_found' });
  });

  test('two refreshes of one token at once both get the current token', async () => {
    const { client } = await backend.signedIn(newEmail());
    const { refresh_token } = (await client.auth.getSession()).data.session!;
    const twice = await Promise.all(
      [1, 2].map(() =>
        auth('/token?grant_type=refresh_token', {
          method: 'POST',
          body: JSON.stringify({ refresh_token }),
        }),
      ),
    );
    const sessions = await Promise.all(twice.map((r) => r.json()));
    expect(twice.map((r) => r.status)).toEqual([200, 200]);
    expect(sessions[0].refresh_token).toBe(sessions[1].refresh_token);
    // A third trade of the parent, a moment later, still leads to the live child.
    const again = await backend.client().auth.refreshSession({ refresh_token });
    expect(again.data.session?.refresh_token).toBe(sessions[0].refresh_token);
    const next = await backend
      .client()
      .auth.refreshSession({ refresh_token: sessions[0].refresh_token });
    expect(next.error).toBeNull();
    const res = await auth('/user', { token: next.data.session!.access_token });
    expect(res.status).toBe(200);
  });

  test('an unknown refresh token is refused', async () => {
    const { error } = await backend.client().auth.refreshSession({ refresh_token: 'inventado' });
    expect(error).toMatchObject({ status: 400, code: 'refresh_token_not_found' });
    expect(error!.message).toBe('Invalid Refresh Token: Refresh Token Not Found');
  });
});

describe('the current user', () => {
  test('metadata merges one level: sent keys change, null removes, others stay', async () => {
    const { client } = await backend.signedIn(newEmail(), undefined, {
      full_name: 'Marta Gil',
      phone: '3001234567',
      theme_pref: 'dark',
    });
    const { data, error } = await client.auth.updateUser({
      data: { theme_pref: 'light', phone: null, signature: 'data:image/png;base64,AAAA' },
    });
    expect(error).toBeNull();
    expect(data.user!.user_metadata).toEqual({
      full_name: 'Marta Gil',
      theme_pref: 'light',
      signature: 'data:image/png;base64,AAAA',
      email_verified: true,
    });
    const read = await client.auth.getUser();
    expect(read.data.user!.user_metadata).toEqual(data.user!.user_metadata);
  });

  test('a large signature in the metadata still fits in the requests that carry the token', async () => {
    const { client } = await backend.signedIn(newEmail());
    const signature = `data:image/png;base64,${Buffer.alloc(90_000, 7).toString('base64')}`;
    expect((await client.auth.updateUser({ data: { signature } })).error).toBeNull();
    await client.auth.refreshSession();
    const { data, error } = await client.auth.getUser();
    expect(error).toBeNull();
    expect(data.user!.user_metadata.signature).toBe(signature);
  });

  test.each([
    ['a short password', { password: '12345' }, 422, 'weak_password'],
    ['the same password', { password: 'clave-segura-1' }, 422, 'same_password'],
    ['a new e-mail address', { email: 'otra@prueba.co' }, 400, 'validation_failed'],
  ])('refuses %s', async (_, attrs, status, code) => {
    const { client } = await backend.signedIn(newEmail());
    const { error } = await client.auth.updateUser(attrs);
    expect(error).toMatchObject({ status, code });
  });

  test('app metadata cannot be changed by its user', async () => {
    const { client } = await backend.signedIn(newEmail());
    const token = (await client.auth.getSession()).data.session!.access_token;
    const res = await auth('/user', {
      method: 'PUT',
      token,
      body: JSON.stringify({ app_metadata: { role: 'admin' } }),
    });
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ code: 'not_admin' });
  });
});

describe('logout', () => {
  async function twoSessions() {
    const email = newEmail();
    const { client: a } = await backend.signedIn(email);
    const b = backend.client();
    await b.auth.signInWithPassword({ email, password: 'clave-segura-1' });
    const token = async (c: typeof a) => (await c.auth.getSession()).data.session!.access_token;
    return { a, b, tokenA: await token(a), tokenB: await token(b) };
  }
  const status = async (token: string) => (await auth('/user', { token })).status;

  test.each([
    ['local', 403, 200],
    ['others', 200, 403],
    ['global', 403, 403],
  ] as const)('scope %s ends the right sessions', async (scope, expectA, expectB) => {
    const { a, tokenA, tokenB } = await twoSessions();
    expect((await a.auth.signOut({ scope })).error).toBeNull();
    expect([await status(tokenA), await status(tokenB)]).toEqual([expectA, expectB]);
  });

  test('a signed-out client keeps no session, and its refresh token is dead', async () => {
    const { a } = await twoSessions();
    const { refresh_token } = (await a.auth.getSession()).data.session!;
    await a.auth.signOut();
    expect((await a.auth.getSession()).data.session).toBeNull();
    const res = await auth('/token?grant_type=refresh_token', {
      method: 'POST',
      body: JSON.stringify({ refresh_token }),
    });
    expect(res.status).toBe(400);
  });
});

describe('bad input', () => {
  test.each([
    ['invalid JSON on sign-up', '/signup', 'POST', '{"email": ', undefined, 400, 'bad_json'],
    [
      'a JSON array as body',
      '/token?grant_type=password',
      'POST',
      '[1,2]',
      undefined,
      400,
      'bad_json',
    ],
    [
      'an unknown grant',
      '/token?grant_type=magic',
      'POST',
      '{}',
      undefined,
      400,
      'unsupported_grant_type',
    ],
    ['no token on /user', '/user', 'GET', undefined, '', 401, 'no_authorization'],
    ['the anon key on /user', '/user', 'GET', undefined, 'anon', 403, 'bad_jwt'],
    ['a tampered token', '/user', 'GET', undefined, 'tampered', 403, 'bad_jwt'],
    [
      'a bad logout scope',
      '/logout?scope=todo',
      'POST',
      undefined,
      'user',
      400,
      'validation_failed',
    ],
    [
      'an unknown verification type',
      '/verify?type=nada&token=x',
      'GET',
      undefined,
      undefined,
      400,
      'validation_failed',
    ],
    ['an unknown path', '/nada', 'GET', undefined, undefined, 404, 'not_found'],
    ['a path below a known one', '/token/x', 'POST', undefined, undefined, 404, 'not_found'],
    ['another method', '/token', 'GET', undefined, undefined, 405, 'method_not_allowed'],
  ])('%s gets a JSON error', async (_, path, method, body, tokenKind, status, code) => {
    const { tokens } = await userTokens();
    const token =
      tokenKind === 'anon' || tokenKind === undefined
        ? backend.anonKey
        : tokenKind === 'tampered'
          ? tokens.access_token.slice(0, -3) + (tokens.access_token.endsWith('AAA') ? 'BBB' : 'AAA')
          : tokenKind === 'user'
            ? tokens.access_token
            : '';
    const res = await fetch(`${backend.url}/auth/v1${path}`, {
      method,
      body,
      headers: {
        apikey: backend.anonKey,
        ...(token ? { Authorization: `Bearer ${token}` } : {}),
        ...(body ? { 'Content-Type': 'application/json' } : {}),
      },
    });
    expect(res.status).toBe(status);
    expect(res.headers.get('x-supabase-api-version')).toBe('2024-01-01');
    expect(await res.json()).toMatchObject({ code, message: expect.any(String) });
  });

  test('an expired access token is refused, and the client recovers by refreshing', async () => {
    const { client } = await backend.signedIn(newEmail());
    const { access_token } = (await client.auth.getSession()).data.session!;
    vi.useFakeTimers({ toFake: ['Date'] });
    vi.setSystemTime(Date.now() + 2 * 3600 * 1000);
    const res = await auth('/user', { token: access_token });
    expect(res.status).toBe(403);
    expect(await res.json()).toMatchObject({ code: 'bad_jwt' });
    const { data, error } = await client.auth.getUser();
    expect(error).toBeNull();
    expect(data.user).not.toBeNull();
    expect((await client.auth.getSession()).data.session!.access_token).not.toBe(access_token);
  });

  test('the server keeps serving after a burst of bad requests', async () => {
    await Promise.all(
      Array.from({ length: 30 }, (_, i) =>
        fetch(`${backend.url}/auth/v1/token?grant_type=password`, {
          method: 'POST',
          body: i % 2 ? '\u0000\u0001' : '{"email": {"$gt": ""}, "password": []}',
          headers: { apikey: backend.anonKey },
        }).then((r) => expect(r.status).toBeLessThan(500)),
      ),
    );
    const health = await fetch(`${backend.url}/auth/v1/health`);
    expect(health.status).toBe(200);
  });
});

let shared: Promise<{ tokens: { access_token: string; refresh_token: string } }> | undefined;
function userTokens() {
  shared ??= (async () => {
    const email = newEmail();
    await backend.auth.createUser({ email, password: 'clave-segura-1' });
    return { tokens: await tokensOf(email) };
  })();
  return shared;
}
