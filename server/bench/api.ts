// `npm run bench:api [-- --rounds 3 --seconds 5 --clients 8,32,64 --db postgres,pglite]`
// The data API against the same SQL sent straight to PostgreSQL, both driven by load tools written
// in C so that neither side's client is what limits it: wrk asks the server for one talonario with
// its lines (plain and with gzip); pgbench sends the very statements the server sends for it,
// prepared and pipelined, as the same caller, with row-level security on. Rounds alternate the
// sides. PostgreSQL runs when DATABASE_URL is set, on a database made for the run and dropped at
// its end; PGlite reports the API alone. Loopback only.
import { execFileSync, fork, spawn } from 'node:child_process';
import { existsSync, mkdtempSync, readdirSync, readFileSync, rmSync, writeFileSync } from 'node:fs';
import { cpus, loadavg, tmpdir } from 'node:os';
import { join } from 'node:path';
import { parseArgs } from 'node:util';
import pg from 'pg';
import type { ApiSetup } from './apiServer';
import { startRuntime } from './runtime';

const { values: args } = parseArgs({
  options: {
    rounds: { type: 'string', default: '3' },
    seconds: { type: 'string', default: '5' },
    clients: { type: 'string', default: '8,32,64' },
    db: { type: 'string', default: 'postgres,pglite' },
  },
});
const list = (text: string) => text.split(',').map((s) => s.trim());
const rounds = Number(args.rounds);
const seconds = Number(args.seconds);
const clientCounts = list(args.clients).map(Number);
const clusterUrl = process.env.DATABASE_URL;
/**
 * Keeps the order given in --db. Without DATABASE_URL, postgres is dropped without a message, and
 * so is any name other than these two.
 */
const databases = list(args.db).filter((d) => d === 'pglite' || (d === 'postgres' && clusterUrl));

/**
 * PATH is searched first, in its own order, then the given folders, so an installed tool on PATH
 * wins over the fallback. Empty PATH entries are skipped; undefined means the name was found
 * nowhere.
 */
function findTool(name: string, places: string[]): string | undefined {
  for (const dir of [...(process.env.PATH ?? '').split(':'), ...places]) {
    if (dir && existsSync(join(dir, name))) return join(dir, name);
  }
}
const wrk = findTool('wrk', []);
const pgbench = findTool('pgbench', ['/usr/lib/postgresql/15/bin']);
/**
 * Each entry is either false or an install hint, and the filter leaves the hints. pgbench is
 * demanded only when a postgres run is due, since PGlite runs have no SQL side.
 */
const missing = [
  !wrk && 'wrk (Debian/Ubuntu: apt-get install wrk; macOS: brew install wrk)',
  !pgbench &&
    databases.includes('postgres') &&
    'pgbench (Debian/Ubuntu: apt-get install postgresql-contrib or postgresql-client; macOS: brew install postgresql)',
].filter(Boolean);
if (missing.length) {
  console.error(`This benchmark needs ${missing.join(' and ')}.`);
  process.exit(1);
}

/**
 * One turn of one side. Both turn functions convert to these units: requests per second, and
 * latencies in milliseconds.
 */
interface Figures {
  rps: number;
  p50: number;
  p95: number;
  /**
   * Microseconds of server CPU per request. Only apiTurn fills it; sqlTurn leaves it out and the
   * table prints a dash.
   */
  cpuUs?: number;
  load: number;
}

/**
 * Sorts a copy, so the caller's runs keep their order. An even count averages the middle two: 8,
 * 2, 5, 4 sorts to 2, 4, 5, 8 and gives 4.5.
 */
const median = (xs: number[]) => {
  const s = [...xs].sort((a, b) => a - b);
  return s.length % 2 ? s[(s.length - 1) / 2] : (s[s.length / 2 - 1] + s[s.length / 2]) / 2;
};
/**
 * Needs ascending input. With 200 values and q = 0.95 it reads index 190; the min keeps q = 1 on
 * the last element.
 */
const quantile = (sorted: number[], q: number) =>
  sorted[Math.min(sorted.length - 1, Math.floor(q * sorted.length))];

/**
 * Resolves with stdout on exit code 0 and rejects on anything else, including a failed spawn or
 * death by signal, where the code is null. Both pipes are read throughout, because a child blocks
 * once an unread pipe fills up.
 */
function run(cmd: string, argv: string[], env: Record<string, string> = {}): Promise<string> {
  return new Promise((resolve, reject) => {
    const child = spawn(cmd, argv, { env: { ...process.env, ...env } });
    let out = '';
    let err = '';
    child.stdout.on('data', (d) => (out += d));
    child.stderr.on('data', (d) => (err += d));
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0 ? resolve(out) : reject(new Error(`${cmd} ended (${code}): ${err || out}`)),
    );
  });
}

/**
 * No more threads than clients, as wrk refuses fewer connections than threads: 2 clients get 2
 * threads, 64 get 4.
 */
const threadsFor = (clients: number) => Math.min(clients, 4);

const luaString = (s: string) => JSON.stringify(s);

/**
 * wrk calls done once at the end of the run. Its RESULT line is the contract with the regular
 * expression in apiTurn: the six integers must keep their order, with duration and latencies in
 * microseconds. The doubled backslash leaves the newline escape for Lua to interpret.
 */
function wrkScript(setup: ApiSetup, gzip: boolean): string {
  const headers = { ...setup.headers, ...(gzip ? { 'Accept-Encoding': 'gzip' } : {}) };
  return [
    `wrk.method = "GET"`,
    `wrk.path = ${luaString(setup.path)}`,
    ...Object.entries(headers).map(([k, v]) => `wrk.headers[${luaString(k)}] = ${luaString(v)}`),
    `done = function(summary, latency, requests)`,
    `  io.write(string.format("RESULT %d %d %d %d %d %d\\n", summary.requests, summary.duration,`,
    `    latency:percentile(50), latency:percentile(95), summary.errors.status, summary.errors.timeout))`,
    `end`,
  ].join('\n');
}

async function apiTurn(
  server: Server,
  setup: ApiSetup,
  script: string,
  clients: number,
): Promise<Figures> {
  // The CPU cost is the difference between two readings of the server's counter, so nothing else
  // may use this server during the turn. With 50,000 requests and 4,000 ms spent between the
  // readings, cpuUs is 80.
  const before = await server.cpuMs();
  const out = await run(wrk!, [
    `-t${threadsFor(clients)}`,
    `-c${clients}`,
    `-d${seconds}s`,
    '-s',
    script,
    setup.url,
  ]);
  const after = await server.cpuMs();
  const line = /RESULT (\d+) (\d+) (\d+) (\d+) (\d+) (\d+)/.exec(out);
  if (!line) throw new Error(`wrk said: ${out}`);
  const [requests, durationUs, p50, p95, bad, timeouts] = line.slice(1).map(Number);
  // A single error status or timeout voids the turn, since quick failures would otherwise count as
  // throughput.
  if (bad || timeouts) throw new Error(`wrk: ${bad} answers not 2xx, ${timeouts} timeouts`);
  return {
    rps: requests / (durationUs / 1e6),
    p50: p50 / 1000,
    p95: p95 / 1000,
    cpuUs: ((after - before) * 1000) / requests,
    load: loadavg()[0],
  };
}

/**
 * The server's statements as a pgbench script: each `$n` a variable given with `-D`, all four
 * pipelined as node-postgres sends them.
 */
function pgbenchScript(setup: ApiSetup): { script: string; defines: string[] } {
  const defines: string[] = [];
  const lines = setup.statements.map(({ sql, params }, s) => {
    // Every statement numbers its parameters from $1, but pgbench variables are shared by the
    // whole script, so the statement's index goes into the name: $1 of the third statement becomes
    // s2p1.
    params.forEach((p, i) => {
      const value = typeof p === 'string' ? p : JSON.stringify(p);
      defines.push('-D', `s${s}p${i + 1}=${value}`);
    });
    // Takes all the digits after the dollar sign, so $12 is not read as $1 followed by a 2.
    // Whitespace is then collapsed to put each statement on one line; this also applies inside
    // quoted literals.
    const text = sql.replace(/\$(\d+)/g, (_, n) => `:s${s}p${n}`).replace(/\s+/g, ' ');
    return `${text};`;
  });
  // pgbench counts one pass through the script as one transaction, so its tps stands beside the
  // API's requests per second: both count whole reads, not single statements.
  return { script: ['\\startpipeline', ...lines, '\\endpipeline', ''].join('\n'), defines };
}

async function sqlTurn(
  url: string,
  script: string,
  defines: string[],
  clients: number,
): Promise<Figures> {
  // With -l each pgbench thread writes its own log file. A folder of its own lets the loop below
  // read every file in it without picking up another turn's logs.
  const logDir = mkdtempSync(join(tmpdir(), 'verdelio-pgbench-'));
  try {
    const out = await run(pgbench!, [
      '-n',
      '-M',
      'prepared',
      `-c${clients}`,
      `-j${threadsFor(clients)}`,
      `-T${seconds}`,
      '-l',
      `--log-prefix=${join(logDir, 'log')}`,
      '-f',
      script,
      ...defines,
      url,
    ]);
    const tps = /tps = ([\d.]+) \(without initial connection time\)/.exec(out);
    if (!tps) throw new Error(`pgbench said: ${out}`);
    const latencies: number[] = [];
    for (const file of readdirSync(logDir)) {
      for (const row of readFileSync(join(logDir, file), 'utf8').split('\n')) {
        // The third field of a log row is the transaction's latency in microseconds: 2241 becomes
        // 2.241 ms. Rows without a number there, such as the empty one after the last newline, are
        // left out.
        const us = Number(row.split(' ')[2]);
        if (row && Number.isFinite(us)) latencies.push(us / 1000);
      }
    }
    // quantile relies on this order, and the comparator is needed because the default sort
    // compares numbers as text.
    latencies.sort((a, b) => a - b);
    return {
      rps: Number(tps[1]),
      p50: quantile(latencies, 0.5),
      p95: quantile(latencies, 0.95),
      load: loadavg()[0],
    };
  } finally {
    rmSync(logDir, { recursive: true, force: true });
  }
}

interface Server {
  setup: ApiSetup;
  cpuMs(): Promise<number>;
  stop(): Promise<void>;
}

async function startServer(databaseUrl?: string): Promise<Server> {
  const runtime = startRuntime();
  const proc = fork(new URL('apiServer.ts', import.meta.url).pathname, [], {
    // BENCH_PROFILE=<folder> writes a CPU profile of the server there.
    execArgv: [
      ...runtime.nodeFlags,
      '--import',
      'tsx',
      ...(process.env.BENCH_PROFILE
        ? ['--cpu-prof', `--cpu-prof-dir=${process.env.BENCH_PROFILE}`]
        : []),
    ],
    env: {
      ...process.env,
      ...runtime.env,
      ...(databaseUrl ? { BENCH_DATABASE_URL: databaseUrl } : {}),
    },
  });
  // Waits for one message, or rejects if the process exits first. Messages carry no id, so calls
  // must not overlap: two pending ones would both settle on the same message. The exit listener is
  // removed after each reply so that they do not pile up over many turns.
  const next = () =>
    new Promise<{ setup?: ApiSetup; cpuMs?: number }>((resolve, reject) => {
      const ended = (code: number | null) => reject(new Error(`the server ended (${code})`));
      proc.once('exit', ended);
      proc.once('message', (m: { setup?: ApiSetup; cpuMs?: number }) => {
        proc.off('exit', ended);
        resolve(m);
      });
    });
  // The child's first message is its setup; no turn can start before it has arrived.
  const { setup } = await next();
  return {
    setup: setup!,
    async cpuMs() {
      // Listening starts before the request is sent, so the reply cannot slip past.
      const reply = next();
      proc.send({ cpu: true });
      return (await reply).cpuMs!;
    },
    // Resolves when the process has exited, not when the message is sent, so the caller can go on
    // to remove what the server was using.
    stop: () =>
      new Promise<void>((resolve) => {
        proc.once('exit', () => resolve());
        proc.send({ stop: true });
      }),
  };
}

async function freshDatabase(): Promise<{ url: string; drop(): Promise<void> }> {
  const name = `verdelio_bench_api_${Date.now()}`;
  // Each statement gets its own connection to the database named in DATABASE_URL: PostgreSQL
  // cannot drop the database a session is connected to.
  const admin = async (sql: string) => {
    const c = new pg.Client({ connectionString: clusterUrl });
    await c.connect();
    await c.query(sql);
    await c.end();
  };
  await admin(`create database ${name}`);
  // Only the path changes, so user, host and connection options stay those of DATABASE_URL.
  const url = new URL(clusterUrl!);
  url.pathname = `/${name}`;
  // Force ends sessions still open on the database, which would otherwise make the drop fail.
  return { url: url.toString(), drop: () => admin(`drop database if exists ${name} with (force)`) };
}

type Side = 'API' | 'API gzip' | 'SQL';
const rows: { database: string; clients: number; side: Side; runs: Figures[] }[] = [];

async function onDatabase(database: string) {
  const fresh = database === 'postgres' ? await freshDatabase() : undefined;
  const server = await startServer(fresh?.url);
  const dir = mkdtempSync(join(tmpdir(), 'verdelio-bench-api-'));
  try {
    const plain = join(dir, 'plain.lua');
    const gzip = join(dir, 'gzip.lua');
    writeFileSync(plain, wrkScript(server.setup, false));
    writeFileSync(gzip, wrkScript(server.setup, true));
    const sql = pgbenchScript(server.setup);
    const sqlFile = join(dir, 'read.sql');
    writeFileSync(sqlFile, sql.script);
    // All sides share one signature, clients in and figures out, so the loops below treat them
    // alike. The SQL side exists only with a fresh PostgreSQL database.
    const sides: [Side, (clients: number) => Promise<Figures>][] = [
      ['API', (c) => apiTurn(server, server.setup, plain, c)],
      ['API gzip', (c) => apiTurn(server, server.setup, gzip, c)],
      ...(fresh
        ? [
            ['SQL', (c: number) => sqlTurn(fresh.url, sqlFile, sql.defines, c)] as [
              Side,
              (clients: number) => Promise<Figures>,
            ],
          ]
        : []),
    ];
    const found = new Map<string, Figures[]>();
    // One short run of each side first: the server's code and the database's caches warm.
    for (const [, turn] of sides) {
      // Runs at the smallest client count, and the figures are thrown away.
      await turn(Math.min(...clientCounts));
    }
    for (let r = 0; r < rounds; r++) {
      for (const clients of clientCounts) {
        // The sides take turns, in a different order each round.
        const order = r % 2 ? [...sides].reverse() : sides;
        for (const [side, turn] of order) {
          const key = `${clients} ${side}`;
          // Awaited one at a time, as two turns at once would compete for the same CPUs.
          found.set(key, [...(found.get(key) ?? []), await turn(clients)]);
        }
      }
    }
    // A separate pass gives the table a fixed order, by client count and then side, whatever order
    // the turns ran in.
    for (const clients of clientCounts) {
      for (const [side] of sides) {
        rows.push({ database, clients, side, runs: found.get(`${clients} ${side}`)! });
      }
    }
  } finally {
    rmSync(dir, { recursive: true, force: true });
    // The server goes before its database, and both go even when a turn has failed.
    await server.stop();
    await fresh?.drop();
  }
}

/**
 * Median with the lowest and highest run: 90, 100 and 120 with no digits print as 100 (90–120).
 */
const spread = (xs: number[], digits: number) =>
  `${median(xs).toFixed(digits)} (${Math.min(...xs).toFixed(digits)}–${Math.max(...xs).toFixed(digits)})`;

// One database after the other, so that their loads never overlap.
for (const database of databases) await onDatabase(database);

const postgresVersion = clusterUrl
  ? execFileSync(pgbench!, ['--version']).toString().trim()
  : undefined;
console.log(
  `A talonario with its 8 lines and the count of its 6 photos, read by id: ${rounds} alternated runs of ${seconds} s a side; median (lowest–highest); times in ms; CPU is the server process's per request; load is the 1-minute load average on ${cpus().length} CPUs during each run.${postgresVersion ? ` SQL side: ${postgresVersion}, -M prepared, pipelined.` : ''}`,
);
console.log('');
console.log('| database | clients | side | req/s | p50 | p95 | server CPU µs/req | load |');
console.log('|---|---|---|---|---|---|---|---|');
for (const { database, clients, side, runs } of rows) {
  // Picks one figure out of every run of this row, ready for spread.
  const of = (f: (x: Figures) => number) => runs.map(f);
  console.log(
    `| ${database} | ${clients} | ${side} | ${spread(
      of((x) => x.rps),
      0,
    )} | ${spread(
      of((x) => x.p50),
      2,
    )} | ${spread(
      of((x) => x.p95),
      2,
    )} | ${
      side === 'SQL'
        ? '–'
        : spread(
            of((x) => x.cpuUs!),
            0,
          )
    } | ${spread(
      of((x) => x.load),
      1,
    )} |`,
  );
}
