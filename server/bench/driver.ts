// One side of the benchmark in its own process: "api" sends each operation through supabase-js to
// the server; "direct" sends the statements the server runs for it straight to the database.
import { performance } from 'node:perf_hooks';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import pg from 'pg';
import {
  ENTER_SQL,
  enterParams,
  openDatabase,
  POOL_SIZE,
  type Caller,
  type Database,
} from '../kernel/db';
import { migrate } from '../kernel/migrate';
import { clientOptions } from '../app/backend.fixture';
import { captureStatements, type Captured, type Statement } from './capture';
import { freshName, OPERATIONS, type Values } from './operations';
import { loadWorld, seedWorld, type World } from './world';

export interface Setup {
  /** The server's address and keys, for "api". */
  url: string;
  anonKey: string;
  tokens: string[];
  world: World;
  /** The callers behind the tokens, for "direct". */
  callers: Caller[];
  /** The Postgres the server uses; PGlite when absent. */
  databaseUrl?: string;
}

export interface Cell {
  op: number;
  /** Clients of this process, numbered from `first` among all the processes of its side. */
  clients: number;
  first: number;
  /** Clients of the side, all processes together. */
  of: number;
  seconds: number;
  warmUp: number;
}

export interface Figures {
  requests: number;
  seconds: number;
  latencies: number[];
  /** Requests of the whole turn, warm-up included, and this process's CPU time over it in ms. */
  sent: number;
  cpuMs: number;
}

type Send = (user: number, v: Values) => Promise<void>;

const mode = process.argv[2] as 'api' | 'direct';
/** How "direct" sends its statements to Postgres: parsed each time, or prepared once. */
const directSql = (process.argv[3] ?? 'plain') as 'plain' | 'prepared';

async function apiSenders(setup: Setup): Promise<Send[]> {
  const clients = setup.tokens.map((token) =>
    createClient(setup.url, setup.anonKey, {
      ...clientOptions,
      global: { headers: { Authorization: `Bearer ${token}` } },
    }),
  );
  return OPERATIONS.map((op) => async (user, v) => {
    const { error } = await op.run(clients[user], v);
    if (error) throw new Error(`${op.name}: ${JSON.stringify(error)}`);
  });
}

/** The same SQL with the sample's farm and name swapped for this request's. */
function substitute(params: unknown[], sample: Values, v: Values): unknown[] {
  return params.map((p) =>
    typeof p === 'string' ? p.replaceAll(sample.farm, v.farm).replaceAll(sample.name, v.name) : p,
  );
}

/** One name per statement text, for a client that prepares what it sends. */
const names = new Map<string, string>();
const named = (text: string) => {
  let name = names.get(text);
  if (!name) names.set(text, (name = `bench_${names.size}`));
  return name;
};

/**
 * The statements of a request as a plain client sends them: `begin`, the caller's settings, the
 * request's statements and `commit`, each after the answer to the one before; `prepared`, each
 * statement is prepared on its connection the first time and only run after.
 */
function plainTransaction(pool: pg.Pool, prepared: boolean) {
  const query = (client: pg.PoolClient, text: string, values: unknown[]) =>
    client.query(prepared ? { name: named(text), text, values } : { text, values });
  return async (caller: Caller, statements: Statement[]) => {
    const client = await pool.connect();
    try {
      await client.query('begin');
      await query(client, ENTER_SQL, enterParams(caller));
      for (const s of statements) await query(client, s.sql, s.params);
      await client.query('commit');
    } catch (err) {
      await client.query('rollback');
      throw err;
    } finally {
      client.release();
    }
  };
}

async function directSenders(setup: Setup): Promise<{ senders: Send[]; world: World }> {
  let db: Database;
  let world: World;
  let send: (caller: Caller, statements: Statement[]) => Promise<void>;
  if (setup.databaseUrl) {
    db = await openDatabase({ databaseUrl: setup.databaseUrl });
    world = await loadWorld(db);
    send = plainTransaction(
      new pg.Pool({ connectionString: setup.databaseUrl, max: POOL_SIZE }),
      directSql === 'prepared',
    );
  } else {
    db = await openDatabase({});
    await migrate(db);
    world = await seedWorld(db);
    send = (caller, statements) =>
      db.asCaller(caller, async (tx) => {
        for (const s of statements) await tx.query(s.sql, s.params);
      });
  }
  const claims = world.owners.map((sub, i) => ({ ...setup.callers[i].claims, sub }));
  const senders = await Promise.all(
    OPERATIONS.map(async (op) => {
      const sample: Values = { farm: world.farms[0][0], name: freshName() };
      const first: Caller = { role: 'authenticated', claims: claims[0] };
      const captured: Captured = await captureStatements(db, first, (c: SupabaseClient) =>
        op.run(c, sample),
      );
      return (user: number, v: Values) =>
        send(
          { ...captured.caller, claims: claims[user] },
          captured.statements.map((s) => ({ sql: s.sql, params: substitute(s.params, sample, v) })),
        );
    }),
  );
  return { senders, world };
}

async function runCell(send: Send, world: World, cell: Cell): Promise<Figures> {
  const latencies: number[] = [];
  let requests = 0;
  let sent = 0;
  const cpu = process.cpuUsage();
  const start = performance.now();
  const measureFrom = start + cell.warmUp * 1000;
  const end = measureFrom + cell.seconds * 1000;
  await Promise.all(
    Array.from({ length: cell.clients }, async (_, n) => {
      const worker = cell.first + n;
      const user = worker % world.owners.length;
      const farms = world.farms[user];
      for (let i = worker; ; i += cell.of) {
        const t0 = performance.now();
        if (t0 >= end) return;
        await send(user, { farm: farms[i % farms.length], name: freshName() });
        const t1 = performance.now();
        sent++;
        if (t0 >= measureFrom && t1 <= end) {
          latencies.push(t1 - t0);
          requests++;
        }
      }
    }),
  );
  const used = process.cpuUsage(cpu);
  return {
    requests,
    seconds: cell.seconds,
    latencies,
    sent,
    cpuMs: (used.user + used.system) / 1000,
  };
}

let ready: Promise<{ senders: Send[]; world: World }> | undefined;
process.on('message', (msg: { setup?: Setup; cell?: Cell; stop?: true }) => {
  if (msg.setup) {
    const setup = msg.setup;
    ready =
      mode === 'api'
        ? apiSenders(setup).then((senders) => ({ senders, world: setup.world }))
        : directSenders(setup);
    ready.then(
      () => process.send!({ ready: true }),
      (err: unknown) => process.send!({ error: String(err) }),
    );
  } else if (msg.cell) {
    const cell = msg.cell;
    ready!
      .then(({ senders, world }) => runCell(senders[cell.op], world, cell))
      .then(
        (figures) => process.send!({ figures }),
        (err: unknown) => process.send!({ error: String(err) }),
      );
  } else if (msg.stop) {
    process.exit(0);
  }
});
