// The database's own thread: opens it as asked and answers the request thread's calls.
import { parentPort, workerData } from 'node:worker_threads';
import { openDatabase, type Database, type Sql } from './db';
import { toWire, type Answer, type Ask, type Greeting } from './dbThread';

interface Open {
  /** The transaction's connection, once it has started. */
  sql?: Sql;
  /** Statements that came before the transaction had started, in order. */
  early: Ask[];
  /** Set by the end: whether to commit. */
  ok?: boolean;
  finish?: (ok: boolean) => void;
}

const port = parentPort!;
const open = new Map<number, Open>();
let outgoing: Answer[] = [];

const ROLLED_BACK = new Error('rolled back');

function answer(a: Answer): void {
  if (!outgoing.length) {
    setImmediate(() => {
      const answers = outgoing;
      outgoing = [];
      try {
        port.postMessage(answers);
      } catch {
        // A row that cannot be copied fails its own call, never the others of the turn.
        for (const a of answers) {
          try {
            port.postMessage([a]);
          } catch (err) {
            port.postMessage([{ id: a.id, error: toWire(err) }]);
          }
        }
      }
    });
  }
  outgoing.push(a);
}

function settle(id: number, work: Promise<unknown>): void {
  work.then(
    (result) => answer({ id, result }),
    (err: unknown) =>
      answer({
        id,
        error: err === ROLLED_BACK ? { ...toWire(err), rolledBack: true } : toWire(err),
      }),
  );
}

// Buffers arrive as plain byte arrays; node-postgres binds only Buffers as bytes.
const asBuffers = (params: unknown[]) =>
  params.map((p) =>
    p instanceof Uint8Array && !Buffer.isBuffer(p)
      ? Buffer.from(p.buffer, p.byteOffset, p.byteLength)
      : p,
  );

function begin(db: Database, ask: Extract<Ask, { op: 'begin' }>): void {
  const state: Open = { early: [] };
  open.set(ask.tx, state);
  const body = (sql: Sql) =>
    new Promise<void>((resolve, reject) => {
      state.sql = sql;
      state.finish = (ok) => (ok ? resolve() : reject(ROLLED_BACK));
      for (const early of state.early) inside(state, early);
      state.early = [];
      if (state.ok !== undefined) state.finish(state.ok);
    });
  const run = ask.caller ? db.asCaller(ask.caller, body) : db.transaction(body);
  settle(
    ask.id,
    run.finally(() => {
      open.delete(ask.tx);
      // A transaction that never started fails what was sent into it with its own cause.
      if (!state.early.length) return;
      const late = run.then(() => Promise.reject(new Error('La transacción ya terminó')));
      for (const early of state.early) settle(early.id, late);
    }),
  );
}

function inside(state: Open, ask: Ask): void {
  const sql = state.sql!;
  if (ask.op === 'tx.query') settle(ask.id, sql.query(ask.text, asBuffers(ask.params)));
  else if (ask.op === 'tx.exec') settle(ask.id, sql.exec(ask.sql));
}

function handle(db: Database, ask: Ask): void {
  switch (ask.op) {
    case 'query':
      return settle(ask.id, db.query(ask.text, asBuffers(ask.params)));
    case 'exec':
      return settle(ask.id, db.exec(ask.sql));
    case 'read':
      return settle(ask.id, db.readAsCaller(ask.caller, ask.text, asBuffers(ask.params)));
    case 'write':
      return settle(ask.id, db.writeAsCaller(ask.caller, ask.text, asBuffers(ask.params)));
    case 'begin':
      return begin(db, ask);
    case 'tx.query':
    case 'tx.exec': {
      const state = open.get(ask.tx);
      if (!state) return settle(ask.id, Promise.reject(new Error('La transacción ya terminó')));
      if (state.sql) return inside(state, ask);
      state.early.push(ask);
      return;
    }
    case 'end': {
      const state = open.get(ask.tx);
      if (state?.finish) state.finish(ask.ok);
      else if (state) state.ok = ask.ok;
      return answer({ id: ask.id });
    }
    case 'close':
      return settle(ask.id, db.close());
  }
}

try {
  const db = await openDatabase(workerData.opts);
  port.on('message', (asks: Ask[]) => {
    for (const ask of asks) handle(db, ask);
  });
  port.postMessage({ ready: db.kind } satisfies Greeting);
} catch (err) {
  port.postMessage({ failed: toWire(err) } satisfies Greeting);
}
