// `npm run bench [-- --rounds 3 --seconds 1 --clients 1,8,32,64 --db pglite,postgres --op 0,1,2,3
//   --sql plain|prepared]`
// The data API beside the same SQL sent straight to the database, at several numbers of concurrent
// clients. The server runs in a process of its own, its clients in several others so that their
// cost (a phone's, in real use) never limits it; the direct SQL comes from one process, as it
// would from one application server. PostgreSQL runs when DATABASE_URL is set; the
// benchmark makes a database of its own there and drops it at the end. Loopback only. The direct
// SQL has Postgres parse and plan each statement (plain), or prepares each once per connection as
// the server does (prepared).
import { fork, type ChildProcess } from 'node:child_process';
import { randomBytes } from 'node:crypto';
import { cpus, loadavg } from 'node:os';
import { parseArgs } from 'node:util';
import pg from 'pg';
import type { Cell, Figures, Setup } from './driver';
import { OPERATIONS } from './operations';
import { startRuntime } from './runtime';

const { values: args } = parseArgs({
  options: {
    rounds: { type: 'string', default: '3' },
    seconds: { type: 'string', default: '1' },
    warmup: { type: 'string', default: '0.3' },
    clients: { type: 'string', default: '1,8,32,64' },
    db: { type: 'string', default: 'pglite,postgres' },
    op: { type: 'string', default: OPERATIONS.map((_, i) => i).join(',') },
    'client-processes': { type: 'string', default: '4' },
    sql: { type: 'string', default: 'plain' },
  },
});
const list = (text: string) => text.split(',').map((s) => s.trim());
const rounds = Number(args.rounds);
const seconds = Number(args.seconds);
const warmUp = Number(args.warmup);
const clientCounts = list(args.clients).map(Number);
const ops = list(args.op).map(Number);
const clientProcesses = Number(args['client-processes']);
if (args.sql !== 'plain' && args.sql !== 'prepared') throw new Error('--sql: plain o prepared');
const directSql = args.sql;
const clusterUrl = process.env.DATABASE_URL;
const databases = list(args.db).filter((d) => d === 'pglite' || (d === 'postgres' && clusterUrl));

interface Loop {
  activeMs: number;
  wallMs: number;
}

type Message = {
  setup?: Setup;
  ready?: true;
  figures?: Figures;
  cpuMs?: number;
  loop?: Loop;
  error?: string;
};

// BENCH_PROFILE=<folder> writes a CPU profile of each process there, one folder each.
const profile = process.env.BENCH_PROFILE;

function child(
  script: string,
  argv: string[],
  env: Record<string, string> = {},
  nodeFlags: string[] = [],
) {
  const proc = fork(new URL(script, import.meta.url).pathname, argv, {
    execArgv: [
      ...nodeFlags,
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

interface Round {
  api: Figures;
  sql: Figures;
  /** The server process's CPU time over the API's turn. */
  serverCpuMs: number;
  /** The busy share of the server's request thread over the API's turn. */
  serverLoop: number;
  /** The machine's 1-minute load average and the busy share of all its CPUs over the round. */
  load: number;
  busy: number;
}

interface Row {
  database: string;
  op: string;
  clients: number;
  rounds: Round[];
}

/** CPU time of the whole machine, busy and in all, from the kernel's counters. */
function machineTimes() {
  let busy = 0;
  let all = 0;
  for (const { times } of cpus()) {
    const sum = times.user + times.nice + times.sys + times.idle + times.irq;
    all += sum;
    busy += sum - times.idle;
  }
  return { busy, all };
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
  // The server runs as `npm start` runs it.
  const runtime = startRuntime();
  const server = child(
    'server.ts',
    [],
    { ...runtime.env, ...(benchUrl ? { BENCH_DATABASE_URL: benchUrl } : {}) },
    runtime.nodeFlags,
  );
  const api: Side = Array.from({ length: clientProcesses }, () => child('driver.ts', ['api']));
  const sql: Side = [child('driver.ts', ['direct', directSql])];
  try {
    const serverCpu = async () => {
      const reply = server.next();
      server.proc.send({ cpu: true });
      const m = await reply;
      return { cpuMs: m.cpuMs!, loop: m.loop! };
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
        const row: Row = { database, op: OPERATIONS[op].name, clients, rounds: [] };
        // Short turns of each side, so that both meet the same load from the rest of the machine.
        for (let r = 0; r < rounds; r++) {
          const machine = machineTimes();
          const before = await serverCpu();
          const apiFigures = await turn(api, op, clients);
          const later = await serverCpu();
          const serverCpuMs = later.cpuMs - before.cpuMs;
          const busyShare = (a: Loop, b: Loop) => (b.activeMs - a.activeMs) / (b.wallMs - a.wallMs);
          const serverLoop = busyShare(before.loop, later.loop);
          const sqlFigures = await turn(sql, op, clients);
          const after = machineTimes();
          row.rounds.push({
            api: apiFigures,
            sql: sqlFigures,
            serverCpuMs,
            serverLoop,
            load: loadavg()[0],
            busy: (after.busy - machine.busy) / (after.all - machine.all),
          });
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

function median(values: number[]): number {
  const s = [...values].sort((a, b) => a - b);
  const m = s.length >> 1;
  return s.length % 2 ? s[m] : (s[m - 1] + s[m]) / 2;
}

/** The median of the rounds, with their lowest and highest when there are several. */
function spread(values: number[], digits: number, unit = ''): string {
  const m = `${median(values).toFixed(digits)}${unit}`;
  if (values.length < 2) return m;
  const low = Math.min(...values).toFixed(digits);
  const high = Math.max(...values).toFixed(digits);
  return `${m} (${low}–${high})`;
}

const HEADER =
  '| database | operation | clients | API req/s | API p50 | API p95 | SQL req/s | SQL p50 | SQL p95 | SQL/API req/s | API/SQL p95 | CPU µs/req: server · API client · SQL client | request thread busy | load · busy |';

function printRow(r: Row) {
  const per = r.rounds.map((round) => ({
    round,
    api: stats(round.api),
    sql: stats(round.sql),
  }));
  const of = (pick: (p: (typeof per)[number]) => number) => per.map(pick);
  const cpu = [
    of((p) => (p.round.serverCpuMs * 1000) / p.round.api.sent),
    of((p) => p.api.cpu),
    of((p) => p.sql.cpu),
  ];
  const cells = [
    r.database,
    r.op,
    r.clients,
    spread(
      of((p) => p.api.rps),
      0,
    ),
    median(of((p) => p.api.p50)).toFixed(2),
    spread(
      of((p) => p.api.p95),
      2,
    ),
    spread(
      of((p) => p.sql.rps),
      0,
    ),
    median(of((p) => p.sql.p50)).toFixed(2),
    spread(
      of((p) => p.sql.p95),
      2,
    ),
    spread(
      of((p) => p.sql.rps / p.api.rps),
      2,
      '×',
    ),
    spread(
      of((p) => p.api.p95 / p.sql.p95),
      2,
      '×',
    ),
    cpu.map((v) => median(v).toFixed(0)).join(' · '),
    `${(median(of((p) => p.round.serverLoop)) * 100).toFixed(0)}%`,
    `${median(of((p) => p.round.load)).toFixed(1)} · ${(median(of((p) => p.round.busy)) * 100).toFixed(0)}%`,
  ];
  console.log(`| ${cells.join(' | ')} |`);
}

console.log(
  `Data API beside direct SQL (on PostgreSQL ${directSql === 'plain' ? 'parsed and planned each time' : 'prepared once per connection'}): ${rounds} rounds of ${seconds} s a side (after ${warmUp} s of warm-up each); each figure is the median of the rounds, (lowest–highest); times in ms; load is the machine's 1-minute load average on ${cpus().length} CPUs, busy the share of them in use.`,
);
console.log('');
console.log(HEADER);
console.log(`|${'---|'.repeat(14)}`);
for (const database of databases) await onDatabase(database);
