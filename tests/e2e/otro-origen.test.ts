import { createServer, type Server } from 'node:http';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { Browser } from 'playwright-core';
import { createAccount, launchBrowser, startApp, type TestApp } from './harness.fixture';

// A page of another local origin (another port on this machine, or a name pointed at this
// machine) tries to take the administrator's account: ask a recovery, read the link from the
// local outbox, spend it. The outbox is on, as on a developer's machine.

const REBOUND = 'rebind.example';
let browser: Browser;
let app: TestApp;
let stranger: Server;
let strangerUrl: string;

/** Runs in the stranger's page: every step of the attack, each outcome written down. */
async function attack({
  backend,
  anonKey,
  email,
}: {
  backend: string;
  anonKey: string;
  email: string;
}) {
  const outcome: Record<string, string> = {};
  const step = async (name: string, run: () => Promise<string>) => {
    try {
      outcome[name] = await run();
    } catch (err) {
      outcome[name] = `failed: ${(err as Error).name}`;
    }
  };
  const body = JSON.stringify({ email });
  // A "simple" request: the browser sends it without asking the server first.
  await step('recoverPlain', async () => {
    await fetch(`${backend}/auth/v1/recover`, { method: 'POST', mode: 'no-cors', body });
    return 'sent';
  });
  await step('recoverJson', async () => {
    const res = await fetch(`${backend}/auth/v1/recover`, {
      method: 'POST',
      headers: { apikey: anonKey, 'content-type': 'application/json' },
      body,
    });
    return String(res.status);
  });
  let links: string[] = [];
  await step('mail', async () => {
    const res = await fetch(`${backend}/_dev/mail.json`, { credentials: 'include' });
    const mail = (await res.json()) as { links: string[] }[];
    links = mail.flatMap((m) => m.links);
    return `read ${mail.length}`;
  });
  await step('mailPage', async () => {
    const res = await fetch(`${backend}/_dev/mail`);
    return `read ${(await res.text()).length}`;
  });
  await step('verify', async () => {
    const hash = links.map((l) => new URL(l).searchParams.get('token')).find(Boolean);
    if (!hash) return 'no token';
    const res = await fetch(`${backend}/auth/v1/verify`, {
      method: 'POST',
      headers: { apikey: anonKey, 'content-type': 'application/json' },
      body: JSON.stringify({ type: 'recovery', token_hash: hash }),
    });
    const session = (await res.json()) as { access_token?: string };
    return session.access_token ? 'session' : String(res.status);
  });
  return outcome;
}

beforeAll(async () => {
  [browser, app] = await Promise.all([
    launchBrowser([`--host-resolver-rules=MAP ${REBOUND} 127.0.0.1`]),
    startApp(),
  ]);
  stranger = createServer((_req, res) => {
    res.writeHead(200, { 'Content-Type': 'text/html; charset=utf-8' });
    res.end('<!doctype html><title>Ofertas</title><h1>Ofertas</h1>');
  });
  await new Promise<void>((resolve) => stranger.listen(0, '127.0.0.1', resolve));
  strangerUrl = `http://localhost:${(stranger.address() as { port: number }).port}/`;
});

afterAll(async () => {
  await Promise.all([
    browser?.close(),
    app?.close(),
    new Promise((resolve) => stranger?.close(resolve)),
  ]);
});

describe('a page of another origin', () => {
  it('reads no mail of the outbox and gets no session for the administrator', async () => {
    const admin = await createAccount(app, { role: 'SUPERADMIN' });
    const backend = app.url.replace(/\/$/, '');
    const context = await browser.newContext();
    const page = await context.newPage();
    await page.goto(strangerUrl);

    const outcome = await page.evaluate(attack, {
      backend,
      anonKey: app.backend.anonKey,
      email: admin.email,
    });
    // Anyone may ask a recovery, as on a hosted project; only the preflighted one arrives.
    expect(outcome.recoverPlain).toBe('sent');
    expect(outcome.recoverJson).toBe('200');
    expect(app.backend.outbox.list(admin.email)).toHaveLength(1);
    expect(outcome.mail).toBe('failed: TypeError');
    expect(outcome.mailPage).toBe('failed: TypeError');
    expect(outcome.verify).toBe('no token');
    const sessions = await app.backend.db.query('select 1 from auth.sessions where user_id = $1', [
      admin.id,
    ]);
    expect(sessions.rows).toEqual([]);
    await context.close();
  });

  it('under a name pointed at this machine is refused, its pages and outbox alike', async () => {
    const { port } = new URL(app.url);
    const context = await browser.newContext();
    const page = await context.newPage();
    for (const path of ['/', '/_dev/mail.json', '/auth/v1/settings']) {
      const res = await page.goto(`http://${REBOUND}:${port}${path}`);
      expect(res?.status(), path).toBe(421);
      expect(await page.textContent('body')).not.toContain('@');
    }
    await context.close();
  });
});
