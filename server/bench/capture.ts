import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { DEFAULT_MAX_ROWS } from '../app/app';
import type { BackendContext } from '../kernel/context';
import { DEFAULT_LIMITS } from '../kernel/limits';
import type { Caller, Database, Sql } from '../kernel/db';
import { HttpError, type ApiRequest } from '../kernel/http';
import { createRestApi } from '../rest';
import { clientOptions } from '../app/backend.fixture';

export interface Statement {
  sql: string;
  params: unknown[];
}

/** What one request runs: its caller's settings, then its statements. */
export interface Captured {
  caller: Caller;
  statements: Statement[];
}

/** A database that notes every statement a request runs as its caller. */
function recording(db: Database, into: Captured): Database {
  return {
    kind: db.kind,
    exec: (sql) => db.exec(sql),
    query: (text, params) => db.query(text, params),
    transaction: (fn) => db.transaction(fn),
    close: () => db.close(),
    readAsCaller: (caller, text, params) => {
      into.caller = caller;
      into.statements.push({ sql: text, params });
      return db.readAsCaller(caller, text, params);
    },
    writeAsCaller: (caller, text, params) => {
      into.caller = caller;
      into.statements.push({ sql: text, params });
      return db.writeAsCaller(caller, text, params);
    },
    asCaller: (caller, fn) =>
      db.asCaller(caller, (tx) => {
        into.caller = caller;
        const noted: Sql = {
          query: (sql, params = []) => {
            into.statements.push({ sql, params });
            return tx.query(sql, params);
          },
          exec: (sql) => tx.exec(sql),
        };
        return fn(noted);
      }),
  };
}

/**
 * The statements the data API runs for one call of supabase-js, found by handing the client's
 * request to the API's own handler in this process.
 */
export async function captureStatements(
  db: Database,
  caller: Caller,
  call: (client: SupabaseClient) => PromiseLike<{ error: unknown }>,
): Promise<Captured> {
  const captured: Captured = { caller, statements: [] };
  const ctx = {
    db: recording(db, captured),
    config: {
      autoconfirm: false,
      storageDir: '',
      quiet: true,
      maxRows: DEFAULT_MAX_ROWS,
      limits: DEFAULT_LIMITS,
    },
    url: () => '',
    resolveCaller: async () => caller,
  } as unknown as BackendContext;
  const handle = createRestApi(ctx);
  const fetch = async (input: string | URL | Request, init?: RequestInit) => {
    const url = new URL(String(input instanceof Request ? input.url : input));
    const headers = Object.fromEntries(
      [...new Headers(init?.headers).entries()].map(([k, v]) => [k.toLowerCase(), v]),
    );
    const body = Buffer.from(typeof init?.body === 'string' ? init.body : '');
    const req = {
      method: (init?.method ?? 'GET').toUpperCase(),
      url,
      path: url.pathname.slice('/rest/v1'.length),
      headers,
      body: async () => body,
    } as unknown as ApiRequest;
    try {
      const out = await handle(req);
      return new Response((out.body as string | undefined) ?? null, {
        status: out.status,
        headers: out.headers,
      });
    } catch (err) {
      if (!(err instanceof HttpError)) throw err;
      return new Response(JSON.stringify(err.body), { status: err.status });
    }
  };
  const client = createClient('http://capture.invalid', 'key', {
    ...clientOptions,
    global: { fetch: fetch as typeof globalThis.fetch },
  });
  const { error } = await call(client);
  if (error) throw new Error(`capture failed: ${JSON.stringify(error)}`);
  if (!captured.statements.length) throw new Error('capture found no statement');
  return captured;
}
