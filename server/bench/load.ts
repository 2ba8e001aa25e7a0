import { spawn, type ChildProcess } from 'node:child_process';
import { randomUUID } from 'node:crypto';
import { mkdtempSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { createServer } from 'node:net';
import { loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { performance } from 'node:perf_hooks';
import type { ServerSettings } from '../app/settings';
import { startRuntime } from './runtime';

// `npm run bench:load [seconds] [clients]`: the local server as `npm start` runs it, in a process of
// its own, under concurrent clients on loopback: sign-ins, reads with embedded rows, sale
// registrations and picture uploads. A calm run first, then the same clients while strangers send
// anonymous 16 MB bodies, download a 100 MB package slowly, hold thousands of idle sockets from
// two other addresses, stall anonymous bodies and send oversized headers, while 200 addresses fail
// sign-ins to the account the measured clients sign in to, and a farmer's account carrying a
// signature near the metadata limit churns sessions. Prints throughput, latency, errors
// and the server's resident memory of both runs, and its memory at rest after its first start and
// after a restart. DATABASE_URL runs it on that PostgreSQL (on a fresh database) instead of PGlite.
const SECONDS = Number(process.argv[2]) || 60;
const CLIENTS = Number(process.argv[3]) || 64;
const PICTURE = Buffer.alloc(64 * 1024, 0xd8);
const MiB = 1024 * 1024;
const PACKAGE = Buffer.alloc(100 * MiB, 0x50);
const PACKAGE_PATH = 'app-updates/android/bench.apk';
/** The strangers' signature: 300 KiB, within the 320 KiB metadata limit. */
const SIGNATURE_BYTES = 300 * 1024;
/** Settling time before memory counts as at rest. */
const REST_MS = 5000;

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

const runtime = startRuntime();
const env: NodeJS.ProcessEnv = {
  ...process.env,
  PORT: String(port),
  DATA_DIR: dataDir,
  STATIC_DIR: staticDir,
  // The sign-ins of this run come from one address, far beyond a person. The account ceiling
  // stays as `npm start` sets it: it is what the strangers' failed sign-ins run into.
  AUTH_RATE_LIMIT_SIGN_IN: '100000000',
  // As `npm start` runs it (see the README's memory at rest).
  ...runtime.env,
};
if (database) env.DATABASE_URL = database.url;
else delete env.DATABASE_URL;
async function startServer(): Promise<ChildProcess> {
  const child = spawn(
    process.execPath,
    [...runtime.nodeFlags, '--import', 'tsx', 'server/app/main.ts'],
    { env },
  );
  let output = '';
  await new Promise<void>((resolve, reject) => {
    child.stdout!.on('data', (chunk: Buffer) => {
      output += chunk.toString();
      if (output.includes('Claves y cuentas:')) resolve();
    });
    child.stderr!.on('data', (chunk: Buffer) => (output += chunk.toString()));
    child.once('exit', (code) => reject(new Error(`server exited with ${code}:\n${output}`)));
  });
  return child;
}

async function stopServer(child: ChildProcess): Promise<void> {
  child.kill('SIGTERM');
  await new Promise((resolve) => child.once('exit', resolve));
}

const settle = () => new Promise((resolve) => setTimeout(resolve, REST_MS));

let server = await startServer();
await settle();
const restFirst = rssOf(server.pid!);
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
/** The account the measured clients sign in to, which strangers try to lock out. */
const victim = account('TRABAJADOR').email;
/** The strangers' own account: a farmer's, its metadata holding a signature near the limit. */
const own = account('COMPRADOR');
await call('/auth/v1/user', {
  method: 'PUT',
  token: await signIn('COMPRADOR'),
  body: JSON.stringify({
    data: {
      signature:
        'data:image/png;base64,' +
        'iVBORw0KGgo'.repeat(Math.ceil(SIGNATURE_BYTES / 11)).slice(0, SIGNATURE_BYTES - 22),
    },
  }),
}).then(async (res) => {
  if (!res.ok) throw new Error(`signature failed: ${res.status} ${await res.text()}`);
});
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

await call(`/storage/v1/object/${PACKAGE_PATH}`, {
  method: 'POST',
  token: settings.serviceRoleKey,
  headers: { 'Content-Type': 'application/vnd.android.package-archive', 'x-upsert': 'true' },
  body: PACKAGE,
}).then(async (res) => {
  if (!res.ok) throw new Error(`package upload failed: ${res.status} ${await res.text()}`);
});

interface Run {
  times: Map<Operation, number[]>;
  failures: Map<string, number>;
  peak: number;
  /** What the strangers got: answers by status, bytes downloaded. */
  refused: Map<string, number>;
  downloaded: number;
  /** The machine's 1-minute load average as the run ended. */
  load: number;
}

/** The strangers of an attacked run, in a process of their own; what they got comes back. */
function strangers(): { done: Promise<Pick<Run, 'refused' | 'downloaded'>> } {
  const child = spawn(
    process.execPath,
    [
      '--import',
      'tsx',
      'server/bench/strangers.ts',
      base,
      settings.anonKey,
      String(SECONDS),
      PACKAGE_PATH,
      victim,
      `${own.email}:${own.password}`,
    ],
    { stdio: ['ignore', 'pipe', 'inherit'] },
  );
  let output = '';
  child.stdout.on('data', (chunk: Buffer) => (output += chunk.toString()));
  const done = new Promise<Pick<Run, 'refused' | 'downloaded'>>((resolve, reject) =>
    child.once('exit', (code) => {
      if (code !== 0) return reject(new Error(`strangers exited with ${code}`));
      const got = JSON.parse(output) as { answers: Record<string, number>; downloaded: number };
      resolve({ refused: new Map(Object.entries(got.answers)), downloaded: got.downloaded });
    }),
  );
  return { done };
}

async function measure(attacked: boolean): Promise<Run> {
  const run: Run = {
    times: new Map(MIX.map(([op]) => [op, []])),
    failures: new Map(),
    peak: rssOf(server.pid!),
    refused: new Map(),
    downloaded: 0,
    load: 0,
  };
  const sampler = setInterval(() => (run.peak = Math.max(run.peak, rssOf(server.pid!))), 100);
  const until = performance.now() + SECONDS * 1000;
  async function client(): Promise<void> {
    while (performance.now() < until) {
      const op = pick();
      const start = performance.now();
      try {
        const res = await operations[op]();
        await res.arrayBuffer();
        if (res.ok) run.times.get(op)!.push(performance.now() - start);
        else {
          const key = `${op} ${res.status}`;
          run.failures.set(key, (run.failures.get(key) ?? 0) + 1);
        }
      } catch (err) {
        const key = `${op} ${(err as Error).message}`;
        run.failures.set(key, (run.failures.get(key) ?? 0) + 1);
      }
    }
  }
  const attack = attacked ? strangers() : undefined;
  await Promise.all(Array.from({ length: CLIENTS }, client));
  if (attack) Object.assign(run, await attack.done);
  clearInterval(sampler);
  run.load = loadavg()[0];
  return run;
}

const quantile = (sorted: number[], q: number) =>
  sorted.length ? sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)] : NaN;
const p99 = (list: number[]) =>
  quantile(
    [...list].sort((a, b) => a - b),
    0.99,
  );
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
const mib = (bytes: number) => Math.round(bytes / MiB);

function report(title: string, run: Run) {
  console.log(`\n${title}`);
  console.table([
    ...[...run.times].map(([op, list]) => row(op, list)),
    row('all', [...run.times.values()].flat()),
  ]);
  console.log('errors:', run.failures.size ? Object.fromEntries(run.failures) : 'none');
  console.log(`server resident memory, peak: ${mib(run.peak)} MiB`);
  console.log(`machine load average (1 min) as it ended: ${run.load.toFixed(1)}`);
}

const calm = await measure(false);
await settle();
const attacked = await measure(true);
await settle();
const restAfterRuns = rssOf(server.pid!);
await stopServer(server);
server = await startServer();
await settle();
const restRestart = rssOf(server.pid!);

console.log(
  `\n${database ? 'PostgreSQL' : 'PGlite'} · ${CLIENTS} clients · ${SECONDS} s on ${base}`,
);
report('calm', calm);
report(
  'with 32 anonymous 16 MB bodies, 16 slow 100 MB downloads, 8,000 idle sockets from two ' +
    'addresses, 150 stalled anonymous bodies, 600 KB headers, 200 addresses failing sign-ins ' +
    "to the clients' account and 20 sessions of a 300 KiB signature refreshed every 300 ms",
  attacked,
);
console.log('strangers got:', Object.fromEntries(attacked.refused));
console.log(`slow downloads read: ${mib(attacked.downloaded)} MiB`);
const allCalm = p99([...calm.times.values()].flat());
const allAttacked = p99([...attacked.times.values()].flat());
console.log(
  `p99 under attack / calm: ${(allAttacked / allCalm).toFixed(2)}× (goal at most 2×); ` +
    `peak memory above calm: ${mib(attacked.peak - calm.peak)} MiB (goal at most 100 MiB)`,
);
console.log(
  `server resident memory at rest: after its first start ${mib(restFirst)} MiB, ` +
    `after both runs ${mib(restAfterRuns)} MiB, after a restart ${mib(restRestart)} MiB (goal at most 400 MiB)`,
);

await stopServer(server);
await database?.drop();
rmSync(dataDir, { recursive: true, force: true });
rmSync(staticDir, { recursive: true, force: true });
