import { spawn, type ChildProcess } from 'node:child_process';
import { mkdtempSync, readFileSync, rmSync, statSync, writeFileSync } from 'node:fs';
import { request } from 'node:http';
import { createServer } from 'node:net';
import { networkInterfaces, tmpdir } from 'node:os';
import { join } from 'node:path';
import { createClient } from '@supabase/supabase-js';
import { afterAll, beforeAll, describe, expect, it } from 'vitest';
import type { ServerSettings } from './settings';
import { clientOptions } from './backend.fixture';

// `npm start` as a person runs it, on a data directory of its own, serving an app built beforehand.
const dataDir = mkdtempSync(join(tmpdir(), 'verdelio-start-'));
const staticDir = mkdtempSync(join(tmpdir(), 'verdelio-start-app-'));
writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Verdelio</title>');
let port: number;
let server: { child: ChildProcess; output: string; port: number } | undefined;

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

/**
 * `npm start` on a free port and a data directory; STATIC_DIR unless `staticApp` is false. A port
 * found free can be taken by another process before the server binds it, so a start that loses
 * that race tries the next free port. A restart asks for its old port first.
 */
async function launch(opts: { dataDir: string; staticApp?: boolean; port?: number }) {
  for (let attempt = 1; ; attempt++) {
    const port = attempt === 1 && opts.port ? opts.port : await freePort();
    try {
      return await launchOn({ ...opts, port });
    } catch (error) {
      if (attempt === 5 || !String(error).includes('EADDRINUSE')) throw error;
    }
  }
}

async function launchOn(opts: { port: number; dataDir: string; staticApp?: boolean }) {
  const env: NodeJS.ProcessEnv = {
    ...process.env,
    PORT: String(opts.port),
    DATA_DIR: opts.dataDir,
    STATIC_DIR: opts.staticApp === false ? '' : staticDir,
    DEV_MAIL: 'true',
  };
  delete env.DATABASE_URL;
  delete env.AUTH_AUTOCONFIRM;
  delete env.SUPABASE_URL;
  delete env.SUPABASE_ANON_KEY;
  const child = spawn(process.execPath, ['--import', 'tsx', 'server/app/main.ts'], { env });
  const started = { child, output: '', port: opts.port };
  await new Promise<void>((resolve, reject) => {
    child.stdout.on('data', (chunk: Buffer) => {
      started.output += chunk.toString();
      if (started.output.includes('Claves y cuentas:')) setTimeout(resolve, 100);
    });
    child.stderr.on('data', (chunk: Buffer) => (started.output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`exited with ${code}:\n${started.output}`)));
  });
  return started;
}

async function start() {
  server = await launch({ dataDir, port });
  port = server.port;
}

async function stop() {
  const child = server?.child;
  server = undefined;
  await end(child);
}

async function end(child: ChildProcess | undefined) {
  if (!child || child.exitCode !== null) return;
  await new Promise((resolve) => {
    child.once('exit', resolve);
    child.kill('SIGTERM');
  });
}

const settings = () =>
  JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8')) as ServerSettings;

async function signIn(role: string) {
  const { url, anonKey, demoAccounts } = settings();
  const account = demoAccounts.find((a) => a.role === role)!;
  const client = createClient(url, anonKey, clientOptions);
  const { data, error } = await client.auth.signInWithPassword({
    email: account.email,
    password: account.password!,
  });
  if (error) throw error;
  return { client, id: data.user.id };
}

/** Status of a GET sent from the given address of this machine. */
function statusFrom(localAddress: string, host: string, path: string): Promise<number> {
  return new Promise((resolve, reject) => {
    request({ host, port, path, localAddress }, (res) => {
      res.resume();
      resolve(res.statusCode!);
    })
      .on('error', reject)
      .end();
  });
}

const outsideAddress = Object.values(networkInterfaces())
  .flat()
  .find((i) => i && i.family === 'IPv4' && !i.internal)?.address;

beforeAll(async () => {
  await start();
}, 120_000);

afterAll(async () => {
  await stop();
  rmSync(dataDir, { recursive: true, force: true });
  rmSync(staticDir, { recursive: true, force: true });
});

describe('npm start', () => {
  it('serves the page and the APIs on one port, with working keys in a private settings file', async () => {
    const page = await fetch(`http://localhost:${port}/`);
    expect(page.status).toBe(200);
    expect(await page.text()).toContain('<title>Verdelio</title>');

    expect(statSync(join(dataDir, 'settings.json')).mode & 0o777).toBe(0o600);
    const { url, demoAccounts } = settings();
    expect(url).toBe(`http://localhost:${port}`);
    expect(new Set(demoAccounts.map((a) => a.role))).toEqual(
      new Set(['SUPERADMIN', 'TRABAJADOR', 'COMPRADOR']),
    );
    const names = {
      SUPERADMIN: 'administrador',
      TRABAJADOR: 'trabajador',
      COMPRADOR: 'agricultor',
    };
    for (const a of demoAccounts) {
      const name = names[a.role as keyof typeof names];
      expect(server!.output).toContain(`  ${name.padEnd(13)} ${a.email}  ${a.password}\n`);
    }
    expect(server!.output).not.toMatch(/SUPERADMIN|TRABAJADOR|COMPRADOR/);

    const { client, id } = await signIn('TRABAJADOR');
    const profile = await client.from('profiles').select('role').eq('id', id).single();
    expect(profile.data).toEqual({ role: 'TRABAJADOR' });
    const productos = await client.from('productos').select('nombre, dosis_default');
    expect(productos.data!.length).toBeGreaterThan(0);
  });

  it('keeps the data and the demo accounts across a restart', async () => {
    const before = settings();
    const { client, id } = await signIn('COMPRADOR');
    const renamed = await client
      .from('profiles')
      .update({ full_name: 'Jorge Eliécer' })
      .eq('id', id);
    expect(renamed.error).toBeNull();

    await stop();
    await start();

    expect(settings()).toEqual(before);
    expect(server!.output).toContain(before.demoAccounts[0].password);
    const again = await signIn('COMPRADOR');
    const profile = await again.client.from('profiles').select('full_name').eq('id', id).single();
    expect(profile.data).toEqual({ full_name: 'Jorge Eliécer' });
    const contenido = await again.client.from('contenido').select('id');
    expect(contenido.data!.length).toBeGreaterThan(0);
  }, 120_000);

  it('stops giving out a demo password once its owner has changed it', async () => {
    const { client } = await signIn('TRABAJADOR');
    const changed = await client.auth.updateUser({ password: 'clave-nueva-propia' });
    expect(changed.error).toBeNull();
    const old = settings().demoAccounts.find((a) => a.role === 'TRABAJADOR')!;

    await stop();
    await start();

    const worker = settings().demoAccounts.find((a) => a.role === 'TRABAJADOR')!;
    expect(worker).toEqual({ email: old.email, role: 'TRABAJADOR' });
    expect(server!.output).not.toContain(old.password);
    expect(server!.output).toContain(`${old.email}  (su usuario cambió la contraseña inicial)`);
  }, 120_000);

  it.skipIf(!outsideAddress)('shows the mail outbox to this machine only', async () => {
    expect(await statusFrom('127.0.0.1', '127.0.0.1', '/_dev/mail.json')).toBe(200);
    expect(await statusFrom(outsideAddress!, outsideAddress!, '/_dev/mail.json')).toBe(404);
    expect(await statusFrom(outsideAddress!, outsideAddress!, '/_dev/mail')).toBe(404);
    expect(await statusFrom(outsideAddress!, outsideAddress!, '/')).toBe(200);
  });
});

describe('npm start building the app', () => {
  it('builds into each data directory, for the origin the page comes from: two servers of one checkout keep their own app', async () => {
    const dirs = [0, 1].map(() => mkdtempSync(join(tmpdir(), 'verdelio-build-')));
    const servers: { child: ChildProcess; port: number }[] = [];
    try {
      for (const dir of dirs) servers.push(await launch({ dataDir: dir, staticApp: false }));
      const ports = servers.map((s) => s.port);
      const keys = dirs.map(
        (dir) =>
          (JSON.parse(readFileSync(join(dir, 'settings.json'), 'utf8')) as ServerSettings).anonKey,
      );
      expect(keys[0]).not.toBe(keys[1]);
      for (const [i, p] of ports.entries()) {
        for (const host of ['localhost', '127.0.0.1']) {
          const page = await fetch(`http://${host}:${p}/`);
          expect(page.status).toBe(200);
          const html = await page.text();
          const script = html.match(/src="(\/assets\/index-[^"]+\.js)"/)![1];
          const code = await (await fetch(`http://${host}:${p}${script}`)).text();
          expect(code).toContain(keys[i]);
          expect(code).not.toContain(keys[1 - i]);
          expect(code).not.toContain(`localhost:${p}`);
        }
        expect(statSync(join(dirs[i], 'app', 'index.html')).isFile()).toBe(true);
      }
    } finally {
      await Promise.all(servers.map((s) => end(s.child)));
      for (const dir of dirs) rmSync(dir, { recursive: true, force: true });
    }
  }, 180_000);
});
