import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { createClient } from '@supabase/supabase-js';
import { openDatabase } from './db';
import { serverEnv } from './env';
import { migrate } from './migrate';
import { readSettings } from './settings';

export interface MakeAdminOptions {
  dataDir: string;
  databaseUrl?: string;
}

export class CliError extends Error {}

// supabase-js wants a WebSocket for realtime, which Node 20 lacks and this command never uses.
class NoRealtime {
  constructor() {
    throw new Error('make-admin does not use realtime');
  }
}

const isConnectionRefused = (err: unknown) =>
  (err as { cause?: { code?: string } })?.cause?.code === 'ECONNREFUSED';

/** Is the local server answering at this address? */
async function serverAnswers(url: string): Promise<boolean> {
  try {
    await fetch(url, { method: 'HEAD' });
    return true;
  } catch (err) {
    if (isConnectionRefused(err)) return false;
    throw err;
  }
}

/**
 * Makes the account with this e-mail an administrator: through the running server with the
 * service role key, or straight in the database when the server is down.
 */
export async function makeAdmin(email: string, opts: MakeAdminOptions): Promise<string> {
  const wanted = email.trim().toLowerCase();
  if (!wanted)
    throw new CliError('Indica el correo de la cuenta: npm run make-admin -- correo@ejemplo.com');

  const settings = readSettings(opts.dataDir);
  let found: { id: string }[];
  if (settings && (await serverAnswers(settings.url))) {
    const service = createClient(settings.url, settings.serviceRoleKey, {
      auth: { persistSession: false, autoRefreshToken: false, detectSessionInUrl: false },
      realtime: { transport: NoRealtime as unknown as typeof WebSocket },
    });
    const { data, error } = await service
      .from('profiles')
      .update({ role: 'SUPERADMIN' })
      .eq('email', wanted)
      .select('id');
    if (error) throw new CliError(`El servidor rechazó el cambio: ${error.message}`);
    found = data ?? [];
  } else {
    const db = await openDatabase({
      dataDir: opts.databaseUrl ? undefined : join(opts.dataDir, 'pgdata'),
      databaseUrl: opts.databaseUrl,
    });
    try {
      await migrate(db);
      found = (
        await db.query<{ id: string }>(
          `update public.profiles set role = 'SUPERADMIN' where lower(email) = $1 returning id`,
          [wanted],
        )
      ).rows;
    } finally {
      await db.close();
    }
  }
  if (found.length === 0) throw new CliError(`No existe ninguna cuenta con el correo ${wanted}.`);
  return `La cuenta ${wanted} ahora es administradora.`;
}

async function main(args: string[]): Promise<number> {
  const [command, email = ''] = args;
  if (command !== 'make-admin') {
    console.error('Uso: npm run make-admin -- correo@ejemplo.com');
    return 2;
  }
  const env = serverEnv();
  try {
    console.log(await makeAdmin(email, { dataDir: env.dataDir, databaseUrl: env.databaseUrl }));
    return 0;
  } catch (err) {
    console.error(
      err instanceof CliError ? err.message : `No se pudo cambiar la cuenta: ${String(err)}`,
    );
    return 1;
  }
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await main(process.argv.slice(2));
}
