// `npm run bench [-- --rounds 3 --seconds 1 --clients 1,8,32,64 --db pglite,postgres --op 0,1,2,3]`
// The data API beside the same SQL sent straight to the database, at several numbers of concurrent
// clients. The server runs in a process of its own, its clients in several others so that their
// cost (a phone's, in real use) never limits it; the direct SQL comes from one process, as it
// would from one application server. PostgreSQL runs when DATABASE_URL is set; the
// benchmark makes a database of its own there and drops it at the end. Loopback only.
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { parseArgs } from 'node:util';
import pg from 'pg';
import type { Cell, Figures, Setup } from './driver';
import { OPERATIONS } from './operations';

const { values: args } = parseArgs({
  options: {
    rounds: { type: 'string', default: '3' },
    seconds: { type: 'string', default: '1' },
    warmup: { type: 'string', default: '0.3' },
    clients: { type: 'string', default: '1,8,32,64' },
    db: { type: 'string', default: 'pglite,postgres' },
    op: { type: 'string', default: OPERATIONS.map((_, i) => i).join(',') },
    'client-processes': { type: 'string', default: '4' },
  },
});
const list = (text: string) => text.split(',').map((s) => s.trim());
const rounds = Number(args.rounds);
const seconds = Number(args.seconds);
const warmUp = Number(args.warmup);
const clientCounts = list(args.clients).map(Number);
const ops = list(args.op).map(Number);
const clientProcesses = Number(args['client-processes']);
const clusterUrl = process.env.DATABASE_URL;
const databases = list(args.db).filter((d) => d === 'pglite' || (d === 'postgres' && clusterUrl));

type Message = { setup?: Setup; ready?: true; figures?: Figures; cpuMs?: number; error?: string };

// BENCH_PROFILE=<folder> writes a CPU profile of each process there, one folder each.
const profile = process.env.BENCH_PROFILE;

function child(script: string, argv: string[], env: Record<string, string> = {}) {
  const proc = fork(new URL(script, import.meta.url).pathname, argv, {
    execArgv: [
      '--import',
      'tsx',
      ...(profile
        ? ['--cpu-prof', `--cpu-prof-dir=${profile}/${[script, ...argv].join('-')}`]
        : []),
    ],
    env: { ...process.env, ...env },
  });
  const next = () =>
    new Promise<Message>((resolve, reject) => {
      const ended = (code: number | null) => reject(new Error(`${script} ended (${code})`));
      proc.once('exit', ended);
      proc.once('message', (m: Message) => {
        proc.off('exit', ended);
        if (m.error) reject(new Error(m.error));
        else resolve(m);
      });
    });
  return { proc, next };
}

type Side = ReturnType<typeof child>[];

/** One turn of a side: its clients shared out among its processes, their figures joined. */
async function turn(side: Side, op: number, clients: number): Promise<Figures> {
  const used = side.slice(0, Math.min(side.length, clients));
  const replies = used.map(async (p, k) => {
    const first = Math.floor((k * clients) / used.length);
    const next = Math.floor(((k + 1) * clients) / used.length);
    const cell: Cell = { op, clients: next - first, first, of: clients, seconds, warmUp };
    const reply = p.next();
    p.proc.send({ cell });
    return (await reply).figures!;
  });
  const total = none();
  for (const f of await Promise.all(replies)) add(total, f);
  total.seconds = seconds;
  return total;
}

const stop = (p: ChildProcess) =>
  new Promise<void>((resolve) => {
    p.once('exit', () => resolve());
    p.send({ stop: true });
  });

interface Row {
  database: string;
  op: string;
  clients: number;
  api: Figures;
  sql: Figures;
  /** The server process's CPU time over the API's turns. */
  serverCpuMs: number;
}

async function onDatabase(database: string): Promise<Row[]> {
  let benchUrl: string | undefined;
  let drop = async () => {};
  if (database === 'postgres') {
    const name = `verdelio_bench_${randomBytes(4).toString('hex')}`;
    const admin = new pg.Client({ connectionString: clusterUrl });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const u = new URL(clusterUrl!);
    u.pathname = `/${name}`;
    benchUrl = u.toString();
    drop = async () => {
      const c = new pg.Client({ connectionString: clusterUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    };
  }
  const server = child('server.ts', [], benchUrl ? { BENCH_DATABASE_URL: benchUrl } : {});
  const api: Side = Array.from({ length: clientProcesses }, () => child('driver.ts', ['api']));
  const sql: Side = [child('driver.ts', ['direct'])];
  try {
    const serverCpu = async () => {
      const reply = server.next();
      server.proc.send({ cpu: true });
      return (await reply).cpuMs!;
    };
    const { setup } = await server.next();
    await Promise.all(
      [...api, ...sql].map((p) => {
        const ready = p.next();
        p.proc.send({ setup });
        return ready;
      }),
    );
    const rows: Row[] = [];
    for (const op of ops) {
      for (const clients of clientCounts) {
        const row: Row = {
          database,
          op: OPERATIONS[op].name,
          clients,
          api: none(),
          sql: none(),
          serverCpuMs: 0,
        };
        // Short turns of each side, so that both meet the same load from the rest of the machine.
        for (let r = 0; r < rounds; r++) {
          const before = await serverCpu();
          add(row.api, await turn(api, op, clients));
          row.serverCpuMs += (await serverCpu()) - before;
          add(row.sql, await turn(sql, op, clients));
        }
        rows.push(row);
        printRow(row);
      }
    }
    return rows;
  } finally {
    await Promise.all([...api, ...sql, server].map((p) => stop(p.proc)));
    await drop();
  }
}

const none = (): Figures => ({ requests: 0, seconds: 0, latencies: [], sent: 0, cpuMs: 0 });

function add(into: Figures, f: Figures) {
  into.requests += f.requests;
  into.seconds += f.seconds;
  into.latencies.push(...f.latencies);
  into.sent += f.sent;
  into.cpuMs += f.cpuMs;
}

function stats(f: Figures) {
  const sorted = [...f.latencies].sort((a, b) => a - b);
  const at = (q: number) => sorted[Math.min(sorted.length - 1, Math.ceil(q * sorted.length) - 1)];
  return {
    rps: f.requests / f.seconds,
    p50: at(0.5),
    p95: at(0.95),
    p99: at(0.99),
    cpu: (f.cpuMs * 1000) / f.sent,
  };
}

const ms = (v: number) => v.toFixed(2);
const HEADER =
  '| database | operation | clients | API req/s | API p50 | API p95 | API p99 | SQL req/s | SQL p50 | SQL p95 | SQL p99 | SQL/API req/s | API/SQL p95 | CPU µs/req: server · API client · SQL client |';

function printRow(r: Row) {
  const a = stats(r.api);
  const s = stats(r.sql);
  const cells = [
    r.database,
    r.op,
    r.clients,
    a.rps.toFixed(0),
    ms(a.p50),
    ms(a.p95),
    ms(a.p99),
    s.rps.toFixed(0),
    ms(s.p50),
    ms(s.p95),
    ms(s.p99),
    `${(s.rps / a.rps).toFixed(2)}×`,
    `${(a.p95 / s.p95).toFixed(2)}×`,
    [(r.serverCpuMs * 1000) / r.api.sent, a.cpu, s.cpu].map((v) => v.toFixed(0)).join(' · '),
  ];
  console.log(`| ${cells.join(' | ')} |`);
}

console.log(
  `Data API beside direct SQL: ${rounds} turns of ${seconds} s a side (after ${warmUp} s of warm-up each); times in ms.`,
);
console.log('');
console.log(HEADER);
console.log(`|${'---|'.repeat(14)}`);
for (const database of databases) await onDatabase(database);
