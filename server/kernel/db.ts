import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { Socket } from 'node:net';
import { join } from 'node:path';
import { PGlite } from '@electric-sql/pglite';
import pg from 'pg';

export interface QueryResult<T = Record<string, unknown>> {
  rows: T[];
  rowCount: number;
}

/** One connection's worth of SQL: always bound parameters, never pasted values. */
export interface Sql {
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** Several statements without parameters (migration files). */
  exec(sql: string): Promise<void>;
}

export type ApiRole = 'anon' | 'authenticated' | 'service_role';

/** Who is asking: the role and claims of the request's token. */
export interface Caller {
  role: ApiRole;
  claims: Record<string, unknown>;
  method?: string;
  path?: string;
  headers?: Record<string, string>;
}

export interface Database {
  readonly kind: 'pglite' | 'postgres';
  /** Several statements at once, as the owner (migrations, platform objects). */
  exec(sql: string): Promise<void>;
  /** A query as the owner, outside any request. */
  query<T = Record<string, unknown>>(text: string, params?: unknown[]): Promise<QueryResult<T>>;
  /** A transaction as the owner. */
  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T>;
  /** A transaction that runs as the caller, so that grants and row-level security apply. */
  asCaller<T>(caller: Caller, fn: (tx: Sql) => Promise<T>): Promise<T>;
  /** One statement that only reads, as the caller, in a read-only transaction of its own. */
  readAsCaller<T = Record<string, unknown>>(
    caller: Caller,
    text: string,
    params: unknown[],
  ): Promise<QueryResult<T>>;
  /**
   * One statement as the caller in a transaction of its own, committed unless it fails: for a
   * write whose answer cannot undo it.
   */
  writeAsCaller<T = Record<string, unknown>>(
    caller: Caller,
    text: string,
    params: unknown[],
  ): Promise<QueryResult<T>>;
  close(): Promise<void>;
}

/**
 * How long one statement of an API role may run, as a hosted project sets it for its roles; the
 * service role keeps the server's own setting.
 */
const STATEMENT_TIMEOUT_MS: Record<ApiRole, number | undefined> = {
  anon: 3_000,
  authenticated: 8_000,
  service_role: undefined,
};

/** The caller's role, claims and request, for the rest of the transaction. */
export const ENTER_SQL = `select set_config('search_path', '"public", "extensions"', true),
            set_config('role', $1, true),
            set_config('statement_timeout', case $1
              when 'anon' then '${STATEMENT_TIMEOUT_MS.anon}ms'
              when 'authenticated' then '${STATEMENT_TIMEOUT_MS.authenticated}ms'
              else current_setting('statement_timeout') end, true),
            set_config('request.jwt.claims', $2, true),
            set_config('request.jwt.claim.sub', $3, true),
            set_config('request.jwt.claim.role', $1, true),
            set_config('request.method', $4, true),
            set_config('request.path', $5, true),
            set_config('request.headers', $6, true)`;

// A caller's claims come from a verified token kept for a while, and carry the user's metadata
// (a drawn signature among it): their text is made once per token, not once per request.
const claimsTexts = new WeakMap<Record<string, unknown>, string>();

function claimsText(claims: Record<string, unknown>): string {
  let text = claimsTexts.get(claims);
  if (text === undefined) {
    text = JSON.stringify(claims);
    claimsTexts.set(claims, text);
  }
  return text;
}

const ENTER_NAME = 'verdelio_enter';

export function enterParams(caller: Caller): unknown[] {
  return [
    caller.role,
    claimsText(caller.claims),
    typeof caller.claims.sub === 'string' ? caller.claims.sub : '',
    caller.method ?? '',
    caller.path ?? '',
    JSON.stringify(caller.headers ?? {}),
  ];
}

const statementTimedOut = () =>
  Object.assign(new Error('canceling statement due to statement timeout'), { code: '57014' });

/**
 * PGlite keeps no timers, so it cannot stop a statement: one of an API role that ran past its
 * limit fails once it ends, as on Postgres, and takes its transaction with it.
 */
function timedStatements(sql: Sql, role: ApiRole): { sql: Sql; check(): void } {
  const limit = STATEMENT_TIMEOUT_MS[role];
  if (limit === undefined) return { sql, check() {} };
  let late = false;
  const check = () => {
    if (late) throw statementTimedOut();
  };
  const timed =
    <A extends unknown[], R>(run: (...args: A) => Promise<R>) =>
    async (...args: A): Promise<R> => {
      check();
      const started = performance.now();
      const out = await run(...args);
      late = performance.now() - started > limit;
      check();
      return out;
    };
  return {
    sql: { query: timed(sql.query.bind(sql)), exec: timed(sql.exec.bind(sql)) } as Sql,
    check,
  };
}

/** Lets the event loop read the sockets before the next transaction starts. */
const nextTurn = () => new Promise<void>((resolve) => setImmediate(resolve));

class PgliteDatabase implements Database {
  readonly kind = 'pglite' as const;
  /**
   * The engine runs on this thread and its queue drains in one run of promises, during which no
   * request is read: those that arrive meanwhile wait for the whole queue and then again behind
   * it. Transactions take turns here instead, with the sockets read between two, first come
   * first served.
   */
  private last: Promise<unknown> = Promise.resolve();
  constructor(private readonly pg: PGlite) {}

  async exec(sql: string): Promise<void> {
    await this.pg.exec(sql);
  }

  async query<T>(text: string, params: unknown[] = []): Promise<QueryResult<T>> {
    const r = await this.pg.query<T>(text, params);
    return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
  }

  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    const run = this.last.then(nextTurn).then(() => this.inTransaction(fn));
    this.last = run.catch(() => undefined);
    return run;
  }

  private inTransaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    return this.pg.transaction(async (t) => {
      const tx: Sql = {
        query: async <R>(text: string, params: unknown[] = []) => {
          const r = await t.query<R>(text, params);
          return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
        },
        exec: async (sql: string) => {
          await t.exec(sql);
        },
      };
      return fn(tx);
    });
  }

  asCaller<T>(caller: Caller, fn: (tx: Sql) => Promise<T>): Promise<T> {
    return this.transaction(async (tx) => {
      await tx.query(ENTER_SQL, enterParams(caller));
      const timed = timedStatements(tx, caller.role);
      const out = await fn(timed.sql);
      timed.check();
      return out;
    });
  }

  readAsCaller<T>(caller: Caller, text: string, params: unknown[]): Promise<QueryResult<T>> {
    // Every statement costs a turn through the engine: read-only is set with the caller's settings.
    return this.transaction(async (tx) => {
      await tx.query(
        `${ENTER_SQL}, set_config('transaction_read_only', 'on', true)`,
        enterParams(caller),
      );
      return timedStatements(tx, caller.role).sql.query<T>(text, params);
    });
  }

  writeAsCaller<T>(caller: Caller, text: string, params: unknown[]): Promise<QueryResult<T>> {
    return this.asCaller(caller, (tx) => tx.query<T>(text, params));
  }

  close(): Promise<void> {
    return this.pg.close();
  }
}

/** Statements one connection keeps prepared: the first shapes it runs. */
export const PREPARED_PER_CONNECTION = 100;

const preparedOf = new WeakMap<pg.PoolClient, Map<string, string>>();

/**
 * The name under which a request's statement is prepared on this connection, as PostgREST
 * prepares its own: Postgres parses and plans it once per connection instead of once per request.
 * The app sends a few dozen shapes; past the bound a connection runs new ones unnamed rather than
 * keep growing, since a prepared statement cannot be let go of through the driver.
 */
function preparedName(client: pg.PoolClient, text: string): string | undefined {
  let names = preparedOf.get(client);
  if (!names) preparedOf.set(client, (names = new Map()));
  let name = names.get(text);
  if (name === undefined && names.size < PREPARED_PER_CONNECTION) {
    name = `verdelio_${names.size}`;
    names.set(text, name);
  }
  return name;
}

class PostgresDatabase implements Database {
  readonly kind = 'postgres' as const;
  constructor(private readonly pool: pg.Pool) {}

  async exec(sql: string): Promise<void> {
    await this.pool.query(sql);
  }

  async query<T>(text: string, params: unknown[] = []): Promise<QueryResult<T>> {
    const r = await this.pool.query(text, params);
    return { rows: r.rows as T[], rowCount: r.rowCount ?? r.rows.length };
  }

  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    return this.run(fn);
  }

  asCaller<T>(caller: Caller, fn: (tx: Sql) => Promise<T>): Promise<T> {
    return this.run(fn, caller);
  }

  readAsCaller<T>(caller: Caller, text: string, params: unknown[]): Promise<QueryResult<T>> {
    return this.oneStatement('begin read only', caller, text, params);
  }

  writeAsCaller<T>(caller: Caller, text: string, params: unknown[]): Promise<QueryResult<T>> {
    return this.oneStatement('begin', caller, text, params);
  }

  /**
   * The whole transaction sent at once, pipelined: nothing the statement gives back can change whether it
   * commits. After a failure the `commit` ends the transaction as a rollback.
   */
  private async oneStatement<T>(
    begin: string,
    caller: Caller,
    text: string,
    params: unknown[],
  ): Promise<QueryResult<T>> {
    const client = await this.pool.connect();
    const steps = [
      client.query(begin),
      client.query({ name: ENTER_NAME, text: ENTER_SQL, values: enterParams(caller) }),
      client.query({ name: preparedName(client, text), text, values: params }),
      client.query('commit'),
    ];
    const settled = await Promise.allSettled(steps);
    const failed = settled.find((s) => s.status === 'rejected');
    if (!failed) {
      client.release();
      const r = (settled[2] as PromiseFulfilledResult<pg.QueryResult>).value;
      return { rows: r.rows as T[], rowCount: r.rowCount ?? r.rows.length };
    }
    // The first failure is the cause; a connection that cannot even roll back is dropped.
    await client.query('rollback').then(
      () => client.release(),
      (err: Error) => client.release(err),
    );
    throw failed.reason;
  }

  /**
   * `begin`, the caller's settings and the first statement of `fn` go out together, pipelined
   * (the connections run in pipeline mode): one round trip to start instead of three. If the
   * start fails, the statements behind it fail too and its error is the one reported.
   */
  private async run<T>(fn: (tx: Sql) => Promise<T>, caller?: Caller): Promise<T> {
    const client = await this.pool.connect();
    const tx: Sql = {
      query: async <R>(text: string, params: unknown[] = []) => {
        const r = await client.query(text, params);
        return { rows: r.rows as R[], rowCount: r.rowCount ?? r.rows.length };
      },
      exec: async (sql: string) => {
        await client.query(sql);
      },
    };
    const begun = Promise.all([
      client.query('begin'),
      caller && client.query({ name: ENTER_NAME, text: ENTER_SQL, values: enterParams(caller) }),
    ]);
    // Awaited below; until then a failure must not count as unhandled.
    begun.catch(() => undefined);
    let done: Promise<T>;
    try {
      done = fn(tx);
    } catch (err) {
      done = Promise.reject(err);
    }
    try {
      let out: T;
      try {
        out = await done;
      } catch (err) {
        await begun;
        throw err;
      }
      await begun;
      await client.query('commit');
      return out;
    } catch (err) {
      await client.query('rollback').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

/**
 * A connection's socket that sends what is written in one run of the event loop in one write: the
 * driver writes each pipelined statement on its own, and each write is a system call and a
 * wake-up of the database.
 */
export function gatheringSocket(): Socket {
  const socket = new Socket();
  // Connecting puts the socket's own `write` back: the gathering one is set once it is connected,
  // before the driver's first message.
  socket.once('connect', () => {
    const write = socket.write.bind(socket) as (...args: unknown[]) => boolean;
    let gathering = false;
    socket.write = ((...args: unknown[]) => {
      if (!gathering) {
        gathering = true;
        socket.cork();
        process.nextTick(() => {
          gathering = false;
          socket.uncork();
        });
      }
      return write(...args);
    }) as Socket['write'];
  });
  return socket;
}

// Keep dates, times and big numbers as the text Postgres prints, the way PostgREST hands them out.
const textTypes = [1082, 1083, 1114, 1184, 1266, 20, 1700];
const pgTypes = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    textTypes.includes(oid) ? (v: string) => v : pg.types.getTypeParser(oid, format ?? 'text'),
};

/** Connections the server holds to a real Postgres. */
export const POOL_SIZE = 10;

/** PGlite in `dataDir` (memory when absent), or a real Postgres when `databaseUrl` is given. */
export async function openDatabase(opts: {
  dataDir?: string;
  databaseUrl?: string;
}): Promise<Database> {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({
      connectionString: opts.databaseUrl,
      max: POOL_SIZE,
      types: pgTypes,
      pipeline: true,
      stream: gatheringSocket,
    });
    pool.on('error', (err) => console.error('[db] conexión perdida:', err));
    await pool.query('select 1');
    return new PostgresDatabase(pool);
  }
  if (opts.dataDir && !existsSync(join(opts.dataDir, 'PG_VERSION'))) {
    await initialiseDataDir(opts.dataDir);
  }
  const parsers = Object.fromEntries(textTypes.map((oid) => [oid, (v: string) => v]));
  const lite = await PGlite.create(opts.dataDir ?? 'memory://', {
    parsers,
    startParams: PGLITE_START,
  });
  return new PgliteDatabase(lite);
}

// The database here is small and its files stay in the system's cache: Postgres' own buffers
// need not hold much of it, and whatever they hold stays in this process for good.
const PGLITE_START = [...PGlite.defaultStartParams, '-c', 'shared_buffers=16MB'];

const INIT_SCRIPT = `
const { PGlite } = require(process.env.PGLITE_MODULE);
PGlite.create(process.env.PGLITE_DATA_DIR)
  .then((db) => db.close())
  .then(() => process.exit(0), (err) => { console.error(err); process.exit(1); });`;

/**
 * Makes a new data directory in a process of its own: creating the cluster takes some 500 MB that
 * the engine never gives back, and the server would keep them for as long as it runs.
 */
function initialiseDataDir(dataDir: string): Promise<void> {
  const child = spawn(process.execPath, ['-e', INIT_SCRIPT], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: {
      ...process.env,
      PGLITE_MODULE: createRequire(import.meta.url).resolve('@electric-sql/pglite'),
      PGLITE_DATA_DIR: dataDir,
    },
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`La base de datos nueva no se pudo crear (código ${code})`)),
    );
  });
}
