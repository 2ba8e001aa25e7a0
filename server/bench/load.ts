import { spawn } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { ServerSettings } from '../settings';

// `npm run bench:load [seconds] [clients]`: the local server as `npm start` runs it, in a process of
// its own, under concurrent clients on loopback: sign-ins, reads with embedded rows, sale
// registrations and picture uploads. Prints throughput, latency, errors and the server's resident
// memory. DATABASE_URL runs it on that PostgreSQL (on a fresh database) instead of PGlite.
const SECONDS = Number(process.argv[2]) || 60;
const CLIENTS = Number(process.argv[3]) || 64;
const PICTURE = Buffer.alloc(64 * 1024, 0xd8);

const MIX: [Operation, number][] = [
  ['sign-in', 10],
  ['read', 50],
  ['sale', 25],
  ['upload', 15],
];
type Operation = 'sign-in' | 'read' | 'sale' | 'upload';

async function freePort(): Promise<number> {
  const probe = createServer();
  await new Promise<void>((resolve) => probe.listen(0, '127.0.0.1', resolve));
  const { port } = probe.address() as { port: number };
  await new Promise((resolve) => probe.close(resolve));
  return port;
}

async function freshDatabase(clusterUrl: string): Promise<{ url: string; drop(): Promise<void> }> {
  const { default: pg } = await import('pg');
  const name = `verdelio_bench_${Date.now()}`;
  const run = async (sql: string) => {
    const c = new pg.Client({ connectionString: clusterUrl });
    await c.connect();
    await c.query(sql);
    await c.end();
  };
  await run(`create database ${name}`);
  const url = new URL(clusterUrl);
  url.pathname = `/${name}`;
  return { url: url.toString(), drop: () => run(`drop database if exists ${name} with (force)`) };
}

const rssOf = (pid: number) => {
  const status = readFileSync(`/proc/${pid}/status`, 'utf8');
  return Number(/VmRSS:\s+(\d+)/.exec(status)?.[1] ?? 0) * 1024;
};

const dataDir = mkdtempSync(join(tmpdir(), 'verdelio-bench-'));
const staticDir = mkdtempSync(join(tmpdir(), 'verdelio-bench-app-'));
writeFileSync(join(staticDir, 'index.html'), '<!doctype html><title>Verdelio</title>');
const port = await freePort();
const cluster = process.env.DATABASE_URL;
const database = cluster ? await freshDatabase(cluster) : undefined;

const env: NodeJS.ProcessEnv = {
  ...process.env,
  PORT: String(port),
  DATA_DIR: dataDir,
  STATIC_DIR: staticDir,
  // The sign-ins of this run come from one address and a few accounts: far beyond a person.
  AUTH_RATE_LIMIT_SIGN_IN: '100000000',
};
if (database) env.DATABASE_URL = database.url;
else delete env.DATABASE_URL;
const server = spawn(process.execPath, ['--import', 'tsx', 'server/main.ts'], { env });
let output = '';
await new Promise<void>((resolve, reject) => {
  server.stdout.on('data', (chunk: Buffer) => {
    output += chunk.toString();
    if (output.includes('Claves y cuentas:')) resolve();
  });
  server.stderr.on('data', (chunk: Buffer) => (output += chunk.toString()));
  server.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
});
const settings = JSON.parse(readFileSync(join(dataDir, 'settings.json'), 'utf8')) as ServerSettings;
const base = settings.url;
const account = (role: string) => settings.demoAccounts.find((a) => a.role === role)!;

async function call(path: string, init: RequestInit & { token?: string } = {}): Promise<Response> {
  return fetch(`${base}${path}`, {
    ...init,
    headers: {
      apikey: settings.anonKey,
      Authorization: `Bearer ${init.token ?? settings.anonKey}`,
      ...(init.body && !(init.headers as Record<string, string>)?.['Content-Type']
        ? { 'Content-Type': 'application/json' }
        : {}),
      ...init.headers,
    },
  });
}

async function signIn(role: string): Promise<string> {
  const { email, password } = account(role);
  const res = await call('/auth/v1/token?grant_type=password', {
    method: 'POST',
    body: JSON.stringify({ email, password }),
  });
  if (!res.ok) throw new Error(`sign-in failed: ${res.status} ${await res.text()}`);
  return ((await res.json()) as { access_token: string }).access_token;
}

const workerToken = await signIn('TRABAJADOR');
const adminToken = await signIn('SUPERADMIN');
const buyers = (await (
  await call('/rest/v1/profiles?select=id&role=eq.COMPRADOR', { token: workerToken })
).json()) as { id: string }[];
const today = new Date().toISOString().slice(0, 10);

const operations: Record<Operation, () => Promise<Response>> = {
  'sign-in': () => {
    const { email, password } = account('TRABAJADOR');
    return call('/auth/v1/token?grant_type=password', {
      method: 'POST',
      body: JSON.stringify({ email, password }),
    });
  },
  read: () =>
    call(
      '/rest/v1/talonarios?select=*,talonario_productos(*),talonario_fotos(*)&order=created_at.desc&limit=20',
      { token: workerToken },
    ),
  sale: () =>
    call('/rest/v1/rpc/registrar_venta_idempotente', {
      method: 'POST',
      token: workerToken,
      body: JSON.stringify({
        p_agricultor_id: buyers[Math.floor(Math.random() * buyers.length)].id,
        p_producto: 'Urea 46 %',
        p_valor: '68000',
        p_fecha: today,
        p_idempotency_key: randomUUID(),
      }),
    }),
  upload: () =>
    call(`/storage/v1/object/contenido-imagenes/otros/${randomUUID()}.jpg`, {
      method: 'POST',
      token: adminToken,
      headers: { 'Content-Type': 'image/jpeg' },
      body: PICTURE,
    }),
};

const totalWeight = MIX.reduce((sum, [, w]) => sum + w, 0);
function pick(): Operation {
  let r = Math.random() * totalWeight;
  for (const [op, weight] of MIX) if ((r -= weight) < 0) return op;
  return MIX[0][0];
}

const times = new Map<Operation, number[]>(MIX.map(([op]) => [op, []]));
const failures = new Map<string, number>();
const rss = { start: rssOf(server.pid!), peak: 0, end: 0 };
rss.peak = rss.start;
const sampler = setInterval(() => (rss.peak = Math.max(rss.peak, rssOf(server.pid!))), 100);

const until = performance.now() + SECONDS * 1000;
async function client(): Promise<void> {
  while (performance.now() < until) {
    const op = pick();
    const start = performance.now();
    try {
      const res = await operations[op]();
      await res.arrayBuffer();
      if (res.ok) times.get(op)!.push(performance.now() - start);
      else failures.set(`${op} ${res.status}`, (failures.get(`${op} ${res.status}`) ?? 0) + 1);
    } catch (err) {
      const key = `${op} ${(err as Error).message}`;
      failures.set(key, (failures.get(key) ?? 0) + 1);
    }
  }
}
await Promise.all(Array.from({ length: CLIENTS }, client));
clearInterval(sampler);
await new Promise((resolve) => setTimeout(resolve, 2000));
rss.end = rssOf(server.pid!);

const quantile = (sorted: number[], q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] : NaN;
const row = (name: string, list: number[]) => {
  const sorted = [...list].sort((a, b) => a - b);
  return {
    operation: name,
    done: sorted.length,
    'per second': Math.round(sorted.length / SECONDS),
    'p50 ms': Number(quantile(sorted, 0.5).toFixed(1)),
    'p99 ms': Number(quantile(sorted, 0.99).toFixed(1)),
  };
};
const MiB = 1024 * 1024;
console.log(
  `\n${database ? 'PostgreSQL' : 'PGlite'} · ${CLIENTS} clients · ${SECONDS} s on ${base}`,
);
console.table([
  ...[...times].map(([op, list]) => row(op, list)),
  row('all', [...times.values()].flat()),
]);
console.log('errors:', failures.size ? Object.fromEntries(failures) : 'none');
console.log(
  `server resident memory: start ${Math.round(rss.start / MiB)} MiB, peak ${Math.round(rss.peak / MiB)} MiB, end ${Math.round(rss.end / MiB)} MiB`,
);

server.kill('SIGTERM');
await new Promise((resolve) => server.once('exit', resolve));
await database?.drop();
rmSync(dataDir, { recursive: true, force: true });
rmSync(staticDir, { recursive: true, force: true });
