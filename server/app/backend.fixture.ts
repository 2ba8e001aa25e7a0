import { randomBytes } from 'node:crypto';
import pg from 'pg';
import { createClient, type SupabaseClient } from '@supabase/supabase-js';
import { createBackend, type Backend, type BackendOptions } from './app';

export interface TestBackend extends Backend {
  /** A fresh supabase-js client with the anon key and no stored session. */
  client(): SupabaseClient;
  /** A client with the service role key. */
  serviceClient(): SupabaseClient;
  /** A confirmed account, signed in on a client of its own. */
  signedIn(
    email: string,
    password?: string,
    metadata?: Record<string, unknown>,
  ): Promise<{ client: SupabaseClient; id: string }>;
}

/** The local backend serves no realtime; Node 20 has no WebSocket for supabase-js to find. */
class NoRealtime {
  constructor() {
    throw new Error('the local backend does not serve realtime');
  }
}

/** Options of every test client: no stored session, no realtime socket. */
export const clientOptions = {
  auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
  realtime: { transport: NoRealtime as unknown as typeof WebSocket },
};

/**
 * A backend on a fresh in-memory database, or on a fresh database of the Postgres cluster named by
 * DATABASE_URL when that is set.
 */
export async function startTestBackend(opts: BackendOptions = {}): Promise<TestBackend> {
  let dropDatabase: (() => Promise<void>) | undefined;
  let databaseUrl = opts.databaseUrl;
  const clusterUrl = process.env.DATABASE_URL;
  if (!databaseUrl && clusterUrl) {
    const name = `verdelio_test_${randomBytes(6).toString('hex')}`;
    const admin = new pg.Client({ connectionString: clusterUrl });
    await admin.connect();
    await admin.query(`create database ${name}`);
    await admin.end();
    const u = new URL(clusterUrl);
    u.pathname = `/${name}`;
    databaseUrl = u.toString();
    dropDatabase = async () => {
      const c = new pg.Client({ connectionString: clusterUrl });
      await c.connect();
      await c.query(`drop database if exists ${name} with (force)`);
      await c.end();
    };
  }
  // Suites sign in far more often than a person; the limits' own tests set them low.
  const limits = {
    signInsPer5Min: 100_000,
    signInsPerAccountPer5Min: 100_000,
    tokenRefreshesPer5Min: 100_000,
    emailsPerHour: 100_000,
    maxInsertRows: 100_000,
    ...opts.limits,
  };
  const backend = await createBackend({
    quiet: true,
    autoconfirm: true,
    // Tests read the links they sent from the outbox page.
    devMail: true,
    ...opts,
    limits,
    databaseUrl,
  });
  const client = () => createClient(backend.url, backend.anonKey, clientOptions);
  return {
    ...backend,
    client,
    serviceClient: () => createClient(backend.url, backend.serviceRoleKey, clientOptions),
    async signedIn(email, password = 'clave-segura-1', metadata = {}) {
      const { id } = await backend.auth.createUser({ email, password, metadata, confirmed: true });
      const c = client();
      const { error } = await c.auth.signInWithPassword({ email, password });
      if (error) throw error;
      return { client: c, id };
    },
    async close() {
      await backend.close();
      await dropDatabase?.();
    },
  };
}
