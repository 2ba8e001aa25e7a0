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
  close(): Promise<void>;
}

async function enterCaller(tx: Sql, caller: Caller): Promise<void> {
  await tx.query(
    `select set_config('search_path', '"public", "extensions"', true),
            set_config('role', $1, true),
            set_config('request.jwt.claims', $2, true),
            set_config('request.jwt.claim.sub', $3, true),
            set_config('request.jwt.claim.role', $1, true),
            set_config('request.method', $4, true),
            set_config('request.path', $5, true),
            set_config('request.headers', $6, true)`,
    [
      caller.role,
      JSON.stringify(caller.claims),
      typeof caller.claims.sub === 'string' ? caller.claims.sub : '',
      caller.method ?? '',
      caller.path ?? '',
      JSON.stringify(caller.headers ?? {}),
    ],
  );
}

class PgliteDatabase implements Database {
  readonly kind = 'pglite' as const;
  constructor(private readonly pg: PGlite) {}

  async exec(sql: string): Promise<void> {
    await this.pg.exec(sql);
  }

  async query<T>(text: string, params: unknown[] = []): Promise<QueryResult<T>> {
    const r = await this.pg.query<T>(text, params);
    return { rows: r.rows, rowCount: r.affectedRows ?? r.rows.length };
  }

  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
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
      await enterCaller(tx, caller);
      return fn(tx);
    });
  }

  close(): Promise<void> {
    return this.pg.close();
  }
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

  async transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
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
    try {
      await client.query('begin');
      const out = await fn(tx);
      await client.query('commit');
      return out;
    } catch (err) {
      await client.query('rollback').catch(() => undefined);
      throw err;
    } finally {
      client.release();
    }
  }

  asCaller<T>(caller: Caller, fn: (tx: Sql) => Promise<T>): Promise<T> {
    return this.transaction(async (tx) => {
      await enterCaller(tx, caller);
      return fn(tx);
    });
  }

  close(): Promise<void> {
    return this.pool.end();
  }
}

// Keep dates, times and big numbers as the text Postgres prints, the way PostgREST hands them out.
const textTypes = [1082, 1083, 1114, 1184, 1266, 20, 1700];
const pgTypes = {
  getTypeParser: (oid: number, format?: 'text' | 'binary') =>
    textTypes.includes(oid) ? (v: string) => v : pg.types.getTypeParser(oid, format ?? 'text'),
};

/** PGlite in `dataDir` (memory when absent), or a real Postgres when `databaseUrl` is given. */
export async function openDatabase(opts: {
  dataDir?: string;
  databaseUrl?: string;
}): Promise<Database> {
  if (opts.databaseUrl) {
    const pool = new pg.Pool({ connectionString: opts.databaseUrl, max: 10, types: pgTypes });
    pool.on('error', (err) => console.error('[db] conexión perdida:', err));
    await pool.query('select 1');
    return new PostgresDatabase(pool);
  }
  const parsers = Object.fromEntries(textTypes.map((oid) => [oid, (v: string) => v]));
  const lite = await PGlite.create(opts.dataDir ?? 'memory://', { parsers });
  return new PgliteDatabase(lite);
}
