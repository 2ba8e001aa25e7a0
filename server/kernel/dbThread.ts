import { readFileSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { Worker } from 'node:worker_threads';
import type { Caller, Database, QueryResult, Sql } from './db';

/** What the server asks of the database's thread; the calls of one turn travel together. */
export type Ask =
  | { id: number; op: 'query'; text: string; params: unknown[] }
  | { id: number; op: 'exec'; sql: string }
  | { id: number; op: 'read' | 'write'; caller: Caller; text: string; params: unknown[] }
  /** Opens transaction `tx`; the answer comes when it has ended, with its commit's verdict. */
  | { id: number; op: 'begin'; tx: number; caller?: Caller }
  | { id: number; op: 'tx.query'; tx: number; text: string; params: unknown[] }
  | { id: number; op: 'tx.exec'; tx: number; sql: string }
  /** Ends transaction `tx`: commit, or roll back when what ran inside it failed. */
  | { id: number; op: 'end'; tx: number; ok: boolean }
  | { id: number; op: 'close' };

/** An error as it crosses threads: its fields (a database error's code, detail, hint…) kept. */
export interface WireError {
  name: string;
  message: string;
  stack?: string;
  fields: Record<string, string | number | boolean>;
  cause?: WireError;
  /** The transaction was rolled back because what ran inside it failed, as asked. */
  rolledBack?: true;
}

export interface Answer {
  id: number;
  result?: unknown;
  error?: WireError;
}

export type Greeting = { ready: Database['kind'] } | { failed: WireError };

export function toWire(err: unknown): WireError {
  if (!(err instanceof Error)) return { name: 'Error', message: String(err), fields: {} };
  const fields: WireError['fields'] = {};
  for (const [k, v] of Object.entries(err)) {
    if (['string', 'number', 'boolean'].includes(typeof v)) fields[k] = v as string;
  }
  return {
    name: err.name,
    message: err.message,
    stack: err.stack,
    fields,
    cause: err.cause === undefined ? undefined : toWire(err.cause),
  };
}

class RolledBack extends Error {}

function fromWire(wire: WireError): Error {
  if (wire.rolledBack) return new RolledBack();
  const err = Object.assign(new Error(wire.message), wire.fields);
  err.name = wire.name;
  if (wire.stack) err.stack = wire.stack;
  if (wire.cause) err.cause = fromWire(wire.cause);
  return err;
}

type Waiting = { resolve(v: unknown): void; reject(e: unknown): void };
type Question = Ask extends infer A ? (A extends Ask ? Omit<A, 'id'> : never) : never;

/**
 * The database on a thread of its own: the request thread hands it statements and gets rows
 * back, so that the engine's work (all of PGlite, or node-postgres's protocol and sockets) and
 * the HTTP work run side by side. Transactions keep their meaning: what runs inside one is the
 * caller's code on this thread, each statement a message, and the end commits or rolls back.
 */
export class ThreadDatabase implements Database {
  private readonly waiting = new Map<number, Waiting>();
  private outgoing: Ask[] = [];
  private nextId = 1;
  private nextTx = 1;
  /** Set once the thread has ended: every call fails with it. */
  private ended?: Error;

  constructor(
    private readonly worker: Worker,
    readonly kind: Database['kind'],
  ) {
    worker.on('message', (answers: Answer[]) => {
      for (const a of answers) {
        const w = this.waiting.get(a.id);
        if (!w) continue;
        this.waiting.delete(a.id);
        if (!this.waiting.size) worker.unref();
        if (a.error) w.reject(fromWire(a.error));
        else w.resolve(a.result);
      }
    });
    worker.on('error', (err) => console.error('[db] el hilo de la base de datos falló:', err));
    worker.on('exit', () => {
      this.ended ??= new Error('La base de datos se cerró');
      for (const w of this.waiting.values()) w.reject(this.ended);
      this.waiting.clear();
    });
  }

  private ask<T>(question: Question): Promise<T> {
    if (this.ended) return Promise.reject(this.ended);
    return new Promise<T>((resolve, reject) => {
      const id = this.nextId++;
      // The thread keeps the process alive only while an answer is awaited.
      if (!this.waiting.size) this.worker.ref();
      this.waiting.set(id, { resolve: resolve as (v: unknown) => void, reject });
      // One message per turn: each costs a copy and a wake-up of the other thread.
      if (!this.outgoing.length) setImmediate(() => this.flush());
      this.outgoing.push({ ...question, id } as Ask);
    });
  }

  private flush(): void {
    const asks = this.outgoing;
    this.outgoing = [];
    try {
      this.worker.postMessage(asks);
    } catch {
      // A value that cannot be copied fails its own call, never the others of the turn.
      for (const ask of asks) {
        try {
          this.worker.postMessage([ask]);
        } catch (err) {
          const w = this.waiting.get(ask.id);
          this.waiting.delete(ask.id);
          w?.reject(err);
        }
      }
    }
  }

  exec(sql: string): Promise<void> {
    return this.ask({ op: 'exec', sql });
  }

  query<T>(text: string, params: unknown[] = []): Promise<QueryResult<T>> {
    return this.ask({ op: 'query', text, params });
  }

  readAsCaller<T>(caller: Caller, text: string, params: unknown[]): Promise<QueryResult<T>> {
    return this.ask({ op: 'read', caller, text, params });
  }

  writeAsCaller<T>(caller: Caller, text: string, params: unknown[]): Promise<QueryResult<T>> {
    return this.ask({ op: 'write', caller, text, params });
  }

  transaction<T>(fn: (tx: Sql) => Promise<T>): Promise<T> {
    return this.inTransaction(undefined, fn);
  }

  asCaller<T>(caller: Caller, fn: (tx: Sql) => Promise<T>): Promise<T> {
    return this.inTransaction(caller, fn);
  }

  private async inTransaction<T>(
    caller: Caller | undefined,
    fn: (tx: Sql) => Promise<T>,
  ): Promise<T> {
    const tx = this.nextTx++;
    const verdict = this.ask<void>({ op: 'begin', tx, caller });
    // Awaited below; until then a failure must not count as unhandled.
    verdict.catch(() => undefined);
    const sql: Sql = {
      query: (text, params = []) => this.ask({ op: 'tx.query', tx, text, params }),
      exec: (text) => this.ask({ op: 'tx.exec', tx, sql: text }),
    };
    let out: T;
    try {
      out = await fn(sql);
    } catch (err) {
      this.ask({ op: 'end', tx, ok: false }).catch(() => undefined);
      // A transaction that could not even start reports that cause instead.
      await verdict.catch((cause: unknown) => {
        if (!(cause instanceof RolledBack)) throw cause;
      });
      throw err;
    }
    this.ask({ op: 'end', tx, ok: true }).catch(() => undefined);
    await verdict;
    return out;
  }

  /** How busy the database's thread has been since it started, for the benchmark. */
  loop(): { activeMs: number; wallMs: number } {
    const { active, idle } = this.worker.performance.eventLoopUtilization();
    return { activeMs: active, wallMs: active + idle };
  }

  async close(): Promise<void> {
    if (!this.ended) await this.ask({ op: 'close' }).catch(() => undefined);
    await this.worker.terminate();
  }
}

/** Where tsx's module API is, as an import finds it (its export map's "import" entry). */
function loaderUrl(): string {
  const manifest = createRequire(import.meta.url).resolve('tsx/package.json');
  const { exports } = JSON.parse(readFileSync(manifest, 'utf8'));
  return pathToFileURL(join(dirname(manifest), exports['./esm/api'].import.default)).href;
}

// The thread's own code is TypeScript: the loader is set up on the thread before it is imported.
const BOOT = `
const { workerData } = require('node:worker_threads');
import(workerData.loader)
  .then(({ register }) => register())
  .then(() => import(workerData.main));`;

/**
 * `openDatabase` with the same options, on a thread of its own. Fails as opening would, with the
 * same error.
 */
export async function openDatabaseOnThread(opts: {
  dataDir?: string;
  databaseUrl?: string;
}): Promise<Database> {
  const worker = new Worker(BOOT, {
    eval: true,
    execArgv: [],
    workerData: {
      loader: loaderUrl(),
      main: new URL('./dbThread.worker.ts', import.meta.url).href,
      opts,
    },
  });
  const greeting = await new Promise<Greeting>((resolve, reject) => {
    const failed = (err: unknown) => {
      worker.off('message', resolve);
      reject(err);
    };
    const exited = (code: number) =>
      failed(new Error(`La base de datos no abrió (código ${code})`));
    worker.once('error', failed);
    worker.once('exit', exited);
    worker.once('message', (g: Greeting) => {
      worker.off('error', failed);
      worker.off('exit', exited);
      resolve(g);
    });
  });
  if ('failed' in greeting) {
    await worker.terminate();
    throw fromWire(greeting.failed);
  }
  worker.unref();
  return new ThreadDatabase(worker, greeting.ready);
}
