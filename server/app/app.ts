import { createServer, type IncomingMessage, type Server, type ServerResponse } from 'node:http';
import { mkdirSync, mkdtempSync, rmSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { createAuthApi, type AuthApi } from '../auth';
import { loopbackUrls } from '../auth/redirects';
import type { BackendContext } from '../kernel/context';
import { callerResolver } from '../kernel/callers';
import { openDatabase, type Database } from '../kernel/db';
import {
  BodyBudget,
  DrainBudget,
  drainAfterAnswer,
  EDGE_SERVER_OPTIONS,
  guardEdge,
} from '../kernel/edge';
import {
  answerPreflight,
  ClientGone,
  HttpError,
  send,
  toApiRequest,
  type Handler,
} from '../kernel/http';
import { hostPolicy } from '../kernel/hosts';
import type { serverEnv } from '../kernel/env';
import { loadKeys, type Keys } from '../kernel/keys';
import { DEFAULT_LIMITS, type Limits } from '../kernel/limits';
import { Outbox, outboxPage } from '../kernel/mail';
import { migrate } from '../kernel/migrate';
import { createRestApi } from '../rest';
import { pageHeaders, staticFiles } from './static';
import { createStorageApi, type StorageApi } from '../storage';

export interface BackendOptions {
  /** Data directory; without one the database lives in memory and files in a temporary folder. */
  dataDir?: string;
  /** A real Postgres instead of PGlite. */
  databaseUrl?: string;
  autoconfirm?: boolean;
  port?: number;
  host?: string;
  /** The built app to serve at "/". */
  staticDir?: string;
  /** Other addresses the built app reaches (its backend, its update manifest). */
  appAddresses?: string[];
  /** The origin clients use, when it is not http://localhost:{port}. */
  publicUrl?: string;
  quiet?: boolean;
  /** The most rows one read of the data API hands out; 1,000 as on a hosted project. */
  maxRows?: number;
  /** Serve the mail outbox at /_dev/mail (to this machine only); off unless asked for. */
  devMail?: boolean;
  /** Names besides its own by which clients reach the server (a name the local network gives it). */
  hostNames?: string[];
  limits?: Partial<Limits>;
}

/** What every server of this checkout takes from its settings alike (`npm start`, `npm run dev`). */
export function backendOptionsFrom(env: ReturnType<typeof serverEnv>): BackendOptions {
  return {
    dataDir: env.dataDir,
    databaseUrl: env.databaseUrl,
    autoconfirm: env.autoconfirm,
    maxRows: env.maxRows,
    port: env.port,
    devMail: env.devMail,
    hostNames: env.hostNames,
    limits: env.limits,
  };
}

export interface Backend {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  /** Signs and checks tokens with the project's secret (tests, tools). */
  keys: Keys;
  db: Database;
  outbox: Outbox;
  auth: AuthApi;
  storage: StorageApi;
  server: Server;
  close(): Promise<void>;
}

export const DEFAULT_MAX_ROWS = 1000;

/** Where PGlite keeps the database inside a data directory. */
export const databaseDir = (dataDir: string) => join(dataDir, 'pgdata');

const isLoopback = (address: string | undefined) =>
  !!address && /^(127\.|::1$|::ffff:127\.)/.test(address);

export async function createBackend(opts: BackendOptions = {}): Promise<Backend> {
  const tempDir = opts.dataDir ? undefined : mkdtempSync(join(tmpdir(), 'verdelio-'));
  const dataDir = opts.dataDir ?? tempDir!;
  mkdirSync(dataDir, { recursive: true, mode: 0o700 });
  const storageDir = join(dataDir, 'storage');
  mkdirSync(storageDir, { recursive: true });

  const db = await openDatabase({
    dataDir: opts.dataDir && !opts.databaseUrl ? databaseDir(dataDir) : undefined,
    databaseUrl: opts.databaseUrl,
  });
  await migrate(db);
  const keys = await loadKeys(opts.dataDir);
  const limits = { ...DEFAULT_LIMITS, ...opts.limits };
  const outbox = new Outbox(opts.quiet, limits.outboxSize);
  let url = opts.publicUrl ?? '';
  const listeningPort = () => {
    const address = server.address();
    return typeof address === 'object' && address ? address.port : undefined;
  };

  const ctx: BackendContext = {
    db,
    keys,
    outbox,
    config: {
      autoconfirm: opts.autoconfirm ?? false,
      storageDir,
      quiet: opts.quiet ?? false,
      maxRows: opts.maxRows ?? DEFAULT_MAX_ROWS,
      limits,
    },
    url: () => url,
    // The port it listens on, and the public address's own (the dev server's, in front of it).
    siteUrls: () => {
      const publicPort = URL.canParse(url) ? Number(new URL(url).port) || undefined : undefined;
      const ports = new Set([listeningPort(), publicPort]);
      return [url, ...[...ports].flatMap((port) => (port ? loopbackUrls(port) : []))];
    },
    resolveCaller: callerResolver(keys),
  };

  const auth = createAuthApi(ctx);
  const storage = createStorageApi(ctx);
  const rest = createRestApi(ctx);
  const serveApp = opts.staticDir ? staticFiles(opts.staticDir) : undefined;
  const routes: [string, Handler][] = [
    ['/auth/v1', auth.handle],
    ['/rest/v1', rest],
    ['/storage/v1', storage.handle],
  ];

  const drains = new DrainBudget();
  // Access tokens carry the user metadata, and with it a drawn signature: far above Node's 16 KiB.
  const server = createServer({ maxHeaderSize: 512 * 1024, ...EDGE_SERVER_OPTIONS }, (raw, res) => {
    drainAfterAnswer(raw, res, drains);
    void route(raw, res).catch((err) => {
      if (err instanceof ClientGone) return void res.destroy();
      if (!ctx.config.quiet) console.error('[server] respuesta fallida:', err);
      if (!res.headersSent) send(raw, res, { status: 500, body: { message: 'Internal error' } });
      else res.destroy();
    });
  });
  guardEdge(server, limits, drains);
  const reading = {
    budget: new BodyBudget(limits.bodyMemoryMiB * 1024 * 1024),
    idleMs: limits.bodyIdleSeconds * 1000,
  };

  const isOwnHost = hostPolicy({
    host: opts.host,
    publicUrl: opts.publicUrl,
    names: opts.hostNames,
  });

  async function route(raw: IncomingMessage, res: ServerResponse) {
    if (!isOwnHost(raw.headers.host)) {
      res.writeHead(421, { 'Content-Type': 'text/plain; charset=utf-8', Connection: 'close' });
      return void res.end('Misdirected Request: this server does not answer to that name\n');
    }
    const path = (raw.url ?? '/').split('?')[0];
    const found = routes.find(([prefix]) => path === prefix || path.startsWith(prefix + '/'));
    if (found) {
      if (raw.method === 'OPTIONS') return answerPreflight(raw, res);
      const req = toApiRequest(raw, found[0], reading);
      try {
        send(raw, res, await found[1](req));
      } catch (err) {
        // A refusal before the body came whole is drained after it, so the client reads it.
        if (err instanceof HttpError) send(raw, res, err);
        else throw err;
      }
      return;
    }
    // The outbox holds sign-in and recovery links: only this machine may read it, and only as a
    // page of its own: no other origin is allowed to read it.
    if (path.startsWith('/_dev/')) {
      const page = path === '/_dev/mail' || path === '/_dev/mail.json';
      const allowed = opts.devMail && isLoopback(raw.socket.remoteAddress);
      if (!page || !allowed || (raw.method !== 'GET' && raw.method !== 'HEAD')) {
        res.writeHead(404, { 'Content-Type': 'text/plain; charset=utf-8' });
        return void res.end('Not found\n');
      }
      const html = path === '/_dev/mail';
      const body = html ? outboxPage(outbox) : JSON.stringify(outbox.list());
      res.writeHead(200, {
        'Content-Type': html ? 'text/html; charset=utf-8' : 'application/json; charset=utf-8',
        'Content-Length': String(Buffer.byteLength(body)),
        'Cache-Control': 'no-store',
        'X-Content-Type-Options': 'nosniff',
        'X-Frame-Options': 'DENY',
      });
      return void res.end(raw.method === 'HEAD' ? undefined : body);
    }
    if (serveApp) return serveApp(raw, res, pageHeaders([url, ...(opts.appAddresses ?? [])]));
    send(raw, res, { status: 404, body: { message: 'Not found' } });
  }

  await new Promise<void>((resolve, reject) => {
    server.once('error', reject);
    server.listen(opts.port ?? 0, opts.host ?? '127.0.0.1', () => resolve());
  });
  url ||= `http://localhost:${listeningPort() ?? opts.port}`;

  return {
    url,
    anonKey: keys.anonKey,
    serviceRoleKey: keys.serviceRoleKey,
    keys,
    db,
    outbox,
    auth,
    storage,
    server,
    async close() {
      server.closeAllConnections();
      await new Promise<void>((resolve) => server.close(() => resolve()));
      await db.close();
      if (tempDir) rmSync(tempDir, { recursive: true, force: true });
    },
  };
}
