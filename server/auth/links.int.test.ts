/*
 * Drives sign-up, resend and recovery through supabase-js against a backend that does not confirm
 * accounts by itself, reads the mailed links from the outbox and follows them by plain HTTP. A
 * followed link redirects either with tokens in the URL fragment (implicit flow) or with a code in
 * the query (PKCE), and the tests turn those into sessions. All tests share one backend, database
 * and outbox, so each takes fresh addresses to keep its mails and accounts apart. Lifetimes are
 * tested by moving timestamps back in the database instead of waiting.
 */
import { createClient, type AuthChangeEvent, type SupportedStorage } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, test } from 'vitest';
import { clientOptions, startTestBackend, type TestBackend } from '../app/backend.fixture';

// Sign-up with confirmation, recovery, and the e-mail links that complete them.

let backend: TestBackend;
let mailbox = 0;

beforeAll(async () => {
  backend = await startTestBackend({ autoconfirm: false });
});
afterAll(() => backend.close());

/**
 * The counter is raised before use, giving persona1, persona2 and so on, so no two calls in this
 * file return the same address.
 */
const newEmail = () => `persona${++mailbox}@prueba.co`;

/**
 * Storage for a client's session and PKCE verifier. The map is exposed so that a test can read
 * what the library stored.
 */
function memoryStorage(): SupportedStorage & { items: Map<string, string> } {
  const items = new Map<string, string>();
  return {
    items,
    // A missing key has to read as null, as in the browser's Storage, whereas Map.get gives
    // undefined.
    getItem: (k) => items.get(k) ?? null,
    setItem: (k, v) => void items.set(k, v),
    removeItem: (k) => void items.delete(k),
  };
}

/** A client like the app's: PKCE, so that links carry a code only this client can exchange. */
function pkceClient() {
  // Each call gets its own storage, so a verifier kept by one client is out of reach of another.
  // The client must be made inside a test, since backend is assigned in beforeAll.
  const client = createClient(backend.url, backend.anonKey, {
    ...clientOptions,
    auth: {
      flowType: 'pkce',
      storage: memoryStorage(),
      persistSession: true,
      autoRefreshToken: false,
      detectSessionInUrl: false,
    },
  });
  const events: AuthChangeEvent[] = [];
  // Subscribed before the client is handed out, so the events of a later code exchange are
  // recorded.
  client.auth.onAuthStateChange((event) => void events.push(event));
  return { client, events };
}

function lastLink(email: string): string {
  // The outbox lists the newest mail first, so after a resend this is the new link. An address
  // with no mail fails here with its name in the message instead of on an undefined value below.
  const [newest] = backend.outbox.list(email);
  expect(newest, `a mail to ${email}`).toBeDefined();
  expect(newest.links).toHaveLength(1);
  return newest.links[0];
}

/** Follows a link as a mail client would; the address it redirects to. */
async function follow(link: string): Promise<URL> {
  // Without manual redirects fetch would go on to the landing address, which may be an app scheme
  // it cannot open, and the Location header would be lost. Refused links also answer 303, so
  // callers look at the landing URL to tell success from failure.
  const res = await fetch(link, { redirect: 'manual' });
  expect(res.status).toBe(303);
  return new URL(res.headers.get('location')!);
}

/**
 * Drops the leading # so that '#type=signup' parses with the key 'type'.
 */
const fragment = (url: URL) => new URLSearchParams(url.hash.slice(1));

describe('sign-up with confirmation', () => {
  test('the account signs in only after its confirmation link is followed', async () => {
    const email = newEmail();
    const client = backend.client();
    // The address goes out in capitals with spaces around it, and is expected back trimmed and in
    // lower case; the later sign-in and outbox lookups use that form.
    const { data, error } = await client.auth.signUp({
      email: `  ${email.toUpperCase()} `,
      password: 'clave-segura',
      options: { data: { full_name: 'Ana Ruiz', role_solicitado: 'COMPRADOR' } },
    });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    expect(data.user).toMatchObject({ email, user_metadata: { full_name: 'Ana Ruiz' } });
    expect(data.user!.email_confirmed_at).toBeUndefined();

    // The password is right, so the refusal comes from the missing confirmation alone.
    const early = await client.auth.signInWithPassword({ email, password: 'clave-segura' });
    expect(early.error).toMatchObject({ status: 400, code: 'email_not_confirmed' });
    expect(early.error!.message).toBe('Email not confirmed');

    const listed = (await (await fetch(`${backend.url}/_dev/mail.json`)).json()) as {
      to: string;
      links: string[];
    }[];
    // The mail page must show the same link that the outbox object holds.
    expect(listed.find((m) => m.to === email)?.links).toEqual([lastLink(email)]);

    const landing = await follow(lastLink(email));
    expect(landing.origin).toBe(backend.url);
    const tokens = fragment(landing);
    expect(tokens.get('type')).toBe('signup');
    expect(tokens.get('token_type')).toBe('bearer');
    expect(Number(tokens.get('expires_in'))).toBe(3600);
    const fromLink = backend.client();
    // setSession makes the library ask the service for the user, so this checks that the access
    // token from the link is accepted, not just present.
    const set = await fromLink.auth.setSession({
      access_token: tokens.get('access_token')!,
      refresh_token: tokens.get('refresh_token')!,
    });
    expect(set.error).toBeNull();
    expect(set.data.user).toMatchObject({ email, user_metadata: { email_verified: true } });

    const signedIn = await client.auth.signInWithPassword({ email, password: 'clave-segura' });
    expect(signedIn.error).toBeNull();
    expect(signedIn.data.user!.email_confirmed_at).toBeTruthy();

    // The account's profile comes from the project's trigger on auth.users.
    const { rows } = await backend.db.query(
      'select full_name, role from public.profiles where email = $1',
      [email],
    );
    expect(rows).toEqual([{ full_name: 'Ana Ruiz', role: 'COMPRADOR' }]);
  });

  test('a link works once; a second visit and a forged token lead to the error address', async () => {
    const email = newEmail();
    await backend.client().auth.signUp({ email, password: 'clave-segura' });
    const link = lastLink(email);
    expect(fragment(await follow(link)).get('access_token')).toBeTruthy();

    const forged = new URL(link);
    // Only the token is replaced; type and redirect_to stay those of a real link. A spent token
    // and an unknown one must give the same answer.
    forged.searchParams.set('token', 'no-es-un-token');
    for (const address of [link, forged.href]) {
      const landing = await follow(address);
      expect(landing.origin).toBe(backend.url);
      // Comparing the whole fragment also proves that no token comes along with the error.
      expect(Object.fromEntries(fragment(landing))).toEqual({
        error: 'access_denied',
        error_code: 'otp_expired',
        error_description: 'Email link is invalid or has expired',
      });
    }
  });

  test('a link past its hour no longer confirms', async () => {
    const email = newEmail();
    await backend.client().auth.signUp({ email, password: 'clave-segura' });
    // Makes the token 3660 seconds old against a lifetime of 3600, so useLink finds the row but
    // does not count it as fresh.
    await backend.db.query(
      `update auth.one_time_tokens set created_at = now() - interval '61 minutes'
        where user_id = (select id from auth.users where email = $1)`,
      [email],
    );
    expect(fragment(await follow(lastLink(email))).get('error_code')).toBe('otp_expired');
    const { error } = await backend
      .client()
      .auth.signInWithPassword({ email, password: 'clave-segura' });
    expect(error?.code).toBe('email_not_confirmed');
  });

  test('signing up again resends the link of an unconfirmed account, and only the newest works', async () => {
    const email = newEmail();
    await backend.client().auth.signUp({ email, password: 'clave-segura' });
    const first = lastLink(email);
    // createLink deletes any earlier sign-up token of the user before inserting the new one, which
    // is why the first link answers like an expired one below.
    const again = await backend.client().auth.signUp({ email, password: 'otra-clave' });
    expect(again.error).toBeNull();
    const second = lastLink(email);
    expect(second).not.toBe(first);
    expect(fragment(await follow(first)).get('error_code')).toBe('otp_expired');
    expect(fragment(await follow(second)).get('access_token')).toBeTruthy();
    // The second sign-up proved nothing about the owner: the first password stays.
    const { error } = await backend
      .client()
      .auth.signInWithPassword({ email, password: 'otra-clave' });
    expect(error?.code).toBe('invalid_credentials');
  });

  test('signing up with a confirmed address looks like a new sign-up and sends nothing', async () => {
    const email = newEmail();
    const { id } = await backend.auth.createUser({
      email,
      password: 'clave-segura',
      confirmed: true,
    });
    const { data, error } = await backend.client().auth.signUp({ email, password: 'clave-segura' });
    expect(error).toBeNull();
    expect(data.session).toBeNull();
    // The answer carries an id other than the account's own, with no identities, and the empty
    // outbox shows that the owner is not written to.
    expect(data.user!.id).not.toBe(id);
    expect(data.user!.identities).toEqual([]);
    expect(backend.outbox.list(email)).toEqual([]);
  });

  test('resend mails a new confirmation link to an unconfirmed account only, with one answer for all', async () => {
    const pendiente = newEmail();
    // A PKCE client is used so that the resent link can be tested up to the code exchange, not
    // only for its arrival.
    const { client } = pkceClient();
    await client.auth.signUp({ email: pendiente, password: 'clave-segura' });
    const first = lastLink(pendiente);
    const confirmada = newEmail();
    await backend.auth.createUser({ email: confirmada, password: 'clave-segura', confirmed: true });

    // The pending account last: the client keeps only its newest PKCE verifier.
    for (const email of [confirmada, newEmail(), pendiente]) {
      // A confirmed, an unknown and a pending address all answer without error, so the caller
      // learns nothing about the account from it.
      expect(await client.auth.resend({ type: 'signup', email })).toMatchObject({ error: null });
    }
    expect(backend.outbox.list(confirmada)).toEqual([]);
    const second = lastLink(pendiente);
    expect(second).not.toBe(first);
    expect(fragment(await follow(first)).get('error_code')).toBe('otp_expired');
    // Asked by a PKCE client, the new link gives that client a code it can exchange.
    const code = (await follow(second)).searchParams.get('code')!;
    // Works only with the verifier stored by the last resend: the flow of the newest link was
    // saved with that verifier's challenge.
    expect((await client.auth.exchangeCodeForSession(code)).error).toBeNull();
  });

  test('verifyOtp with the token hash of a link gives a session', async () => {
    const email = newEmail();
    await backend.client().auth.signUp({ email, password: 'clave-segura' });
    // The link carries the raw token while the database keeps only its hash, so the raw value is
    // what goes into token_hash here.
    const token = new URL(lastLink(email)).searchParams.get('token')!;
    const client = backend.client();
    const { data, error } = await client.auth.verifyOtp({ type: 'signup', token_hash: token });
    expect(error).toBeNull();
    expect(data.session?.user.email).toBe(email);
    // Called directly, a spent token is refused with a 403 and a JSON error, where the followed
    // link redirects with the error in the fragment.
    const reused = await backend.client().auth.verifyOtp({ type: 'signup', token_hash: token });
    expect(reused.error).toMatchObject({ status: 403, code: 'otp_expired' });
  });
});

describe('PKCE links', () => {
  test('a confirmation link gives the app link a code that the signing-up client exchanges', async () => {
    const email = newEmail();
    const { client, events } = pkceClient();
    const { error } = await client.auth.signUp({
      email,
      password: 'clave-segura',
      options: { emailRedirectTo: 'surcoterra://confirm-account' },
    });
    expect(error).toBeNull();
    const landing = await follow(lastLink(email));
    // Protocol and host are compared because URL.origin is the string 'null' for a custom scheme
    // like this one.
    expect(`${landing.protocol}//${landing.host}`).toBe('surcoterra://confirm-account');
    // An empty fragment means that no tokens reach the app link; what it gets is the code, which
    // is useless without the verifier.
    expect(landing.hash).toBe('');
    const code = landing.searchParams.get('code')!;

    const exchanged = await client.auth.exchangeCodeForSession(code);
    expect(exchanged.error).toBeNull();
    expect(exchanged.data.session?.user.email).toBe(email);
    expect(events).toContain('SIGNED_IN');

    // A code is spent by its exchange.
    const { client: other } = pkceClient();
    // This sign-up serves to leave a verifier in the other client's storage, so that it has one to
    // send. exchangeAuthCode looks the code up before comparing verifiers, so 404 instead of 400
    // bad_code_verifier shows that the first exchange deleted the flow.
    await other.auth.signUp({ email: newEmail(), password: 'clave-segura' });
    const again = await other.auth.exchangeCodeForSession(code);
    expect(again.error).toMatchObject({ status: 404, code: 'flow_state_not_found' });
  });

  test('recovery by PKCE reports PASSWORD_RECOVERY and lets the new password in', async () => {
    const email = newEmail();
    await backend.auth.createUser({ email, password: 'clave-vieja', confirmed: true });
    const { client, events } = pkceClient();
    const sent = await client.auth.resetPasswordForEmail(email, {
      redirectTo: 'surcoterra://reset-password',
    });
    expect(sent).toEqual({ data: {}, error: null });
    const landing = await follow(lastLink(email));
    expect(landing.href.startsWith('surcoterra://reset-password?code=')).toBe(true);

    const { error } = await client.auth.exchangeCodeForSession(landing.searchParams.get('code')!);
    expect(error).toBeNull();
    // The event tells the app to ask for a new password instead of treating this as an ordinary
    // sign-in.
    expect(events).toContain('PASSWORD_RECOVERY');
    // The recovery session is enough to change the password; the old one is not asked for.
    expect((await client.auth.updateUser({ password: 'clave-nueva' })).error).toBeNull();

    const old = await backend.client().auth.signInWithPassword({ email, password: 'clave-vieja' });
    expect(old.error?.message).toBe('Invalid login credentials');
    const fresh = await backend
      .client()
      .auth.signInWithPassword({ email, password: 'clave-nueva' });
    expect(fresh.error).toBeNull();
  });

  // Each row gives a title, a verifier to send (undefined takes the stored one), the code's age in
  // seconds, and the expected status and error code. An age of 0 keeps the code fresh so that the
  // verifier decides; 301 is one second past the 300 allowed, and the age is checked before the
  // verifier.
  test.each([
    ['a wrong verifier', 'otro-verificador-que-no-corresponde', 0, 400, 'bad_code_verifier'],
    ['a code older than five minutes', undefined, 301, 422, 'flow_state_expired'],
  ])('an exchange with %s is refused', async (_, wrongVerifier, ageSeconds, status, code) => {
    const email = newEmail();
    await backend.auth.createUser({ email, password: 'clave-segura', confirmed: true });
    // Kept in a variable, unlike in pkceClient, because the stored verifier is read back below.
    const storage = memoryStorage();
    const client = createClient(backend.url, backend.anonKey, {
      ...clientOptions,
      auth: { flowType: 'pkce', storage, persistSession: true, autoRefreshToken: false },
    });
    await client.auth.resetPasswordForEmail(email);
    const authCode = (await follow(lastLink(email))).searchParams.get('code');
    // There is no where clause, so the issue time of every flow in the database changes, including
    // those left by earlier tests. It has to run after the link is followed, since that is when
    // the code and its time are written.
    await backend.db.query(
      `update auth.flow_state set auth_code_issued_at = now() - make_interval(secs => $1)`,
      [ageSeconds],
    );
    // The library may append a slash and the kind of flow to the stored verifier, hence the split.
    const [stored] = [...storage.items].filter(([k]) => k.endsWith('-code-verifier'));
    const verifier = wrongVerifier ?? stored[1].split('/')[0];
    // Sent by hand because exchangeCodeForSession would use the verifier from its own storage,
    // leaving no way to send another.
    const res = await fetch(`${backend.url}/auth/v1/token?grant_type=pkce`, {
      method: 'POST',
      headers: { apikey: backend.anonKey, 'Content-Type': 'application/json' },
      body: JSON.stringify({ auth_code: authCode, code_verifier: verifier }),
    });
    expect(res.status).toBe(status);
    expect(await res.json()).toMatchObject({ code });
  });
});

describe('recovery', () => {
  test('refuses a malformed address as the hosted service does, counting nothing', async () => {
    const { error } = await backend.client().auth.resetPasswordForEmail('no-es-correo');
    expect(error).toMatchObject({ status: 400, code: 'validation_failed' });
    expect(error!.message).toBe('Unable to validate email address: invalid format');
    expect(backend.outbox.list('no-es-correo')).toEqual([]);
  });

  test('answers alike for unknown addresses and sends them nothing', async () => {
    const email = newEmail();
    const { data, error } = await backend.client().auth.resetPasswordForEmail(email);
    // No error and empty data is the same answer that a known address gets in the PKCE recovery
    // test.
    expect(error).toBeNull();
    expect(data).toEqual({});
    expect(backend.outbox.list(email)).toEqual([]);
  });

  test('an implicit recovery link carries the tokens of a recovery session', async () => {
    const email = newEmail();
    await backend.auth.createUser({ email, password: 'clave-vieja', confirmed: true });
    // This client sends no code challenge, so createLink stores no flow and the link leads to
    // tokens instead of a code.
    await backend
      .client()
      .auth.resetPasswordForEmail(email, { redirectTo: `${backend.url}/inicio` });
    const landing = await follow(lastLink(email));
    // A path under the site's own address is accepted as a redirect target and kept.
    expect(landing.pathname).toBe('/inicio');
    const tokens = fragment(landing);
    expect(tokens.get('type')).toBe('recovery');
    const client = backend.client();
    await client.auth.setSession({
      access_token: tokens.get('access_token')!,
      refresh_token: tokens.get('refresh_token')!,
    });
    expect((await client.auth.updateUser({ password: 'clave-nueva' })).error).toBeNull();
  });

  test('a link never leads to an address outside the allow list', async () => {
    const email = newEmail();
    await backend.auth.createUser({ email, password: 'clave-segura', confirmed: true });
    await backend
      .client()
      .auth.resetPasswordForEmail(email, { redirectTo: 'https://evil.example/robar' });
    const link = lastLink(email);
    // The target is replaced when the link is made: the request succeeds, but the mail already
    // points to the site.
    expect(new URL(link).searchParams.get('redirect_to')).toBe(backend.url);
    // Editing the link itself does not help either.
    const edited = new URL(link);
    // The target is a plain query parameter that anyone holding the link can change, so it has to
    // be checked again when the link is followed. The token is still honoured, but its session
    // lands on the site.
    edited.searchParams.set('redirect_to', 'https://evil.example/robar');
    const landing = await follow(edited.href);
    expect(landing.origin).toBe(backend.url);
    expect(fragment(landing).get('access_token')).toBeTruthy();
  });

  test("a link may lead to the site's loopback names on its port, never to a host the request names", async () => {
    // The port is read from the running backend, since the allowed loopback addresses must match
    // it.
    const port = new URL(backend.url).port;
    const email = newEmail();
    await backend.auth.createUser({ email, password: 'clave-segura', confirmed: true });
    for (const site of [`http://127.0.0.1:${port}/`, `http://[::1]:${port}/`]) {
      await backend.client().auth.resetPasswordForEmail(email, { redirectTo: site });
      // The address comes back exactly as asked, trailing slash included, so it was accepted and
      // not replaced by the default.
      expect(new URL(lastLink(email)).searchParams.get('redirect_to')).toBe(site);
    }
    // A request that says it was forwarded for another host does not add that host to the list.
    const res = await fetch(
      `http://127.0.0.1:${port}/auth/v1/recover?redirect_to=${encodeURIComponent('http://evil.example/')}`,
      {
        method: 'POST',
        headers: {
          apikey: backend.anonKey,
          'Content-Type': 'application/json',
          'X-Forwarded-Host': 'evil.example',
        },
        body: JSON.stringify({ email }),
      },
    );
    // A target that is not allowed does not fail the request; the mail is sent with the default
    // address in its place.
    expect(res.status).toBe(200);
    expect(new URL(lastLink(email)).searchParams.get('redirect_to')).toBe(backend.url);
  });
});
