import { join } from 'node:path';
import { pathToFileURL } from 'node:url';
import { CliError } from './cliError';
import { openDatabase } from '../kernel/db';
import { serverEnvOrExit } from '../kernel/env';
import { migrate } from '../kernel/migrate';
import { parsePublishArgs, publishUpdate, PUBLISH_USAGE, type PublishTarget } from './publish';
import { serviceClient } from './serviceClient';
import { readSettings } from '../app/settings';

export interface MakeAdminOptions {
  dataDir: string;
  databaseUrl?: string;
}

export { CliError };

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
    const service = serviceClient(settings.url, settings.serviceRoleKey);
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

/**
 * Where to publish: the hosted project named by SUPABASE_URL and SUPABASE_SERVICE_ROLE_KEY, else
 * the local server of DATA_DIR, which must be running.
 */
async function publishTarget(dataDir: string): Promise<PublishTarget> {
  const serviceRoleKey = process.env.SUPABASE_SERVICE_ROLE_KEY?.trim();
  if (serviceRoleKey) {
    const url = process.env.SUPABASE_URL?.trim();
    if (!url) throw new CliError('Indica SUPABASE_URL junto con SUPABASE_SERVICE_ROLE_KEY.');
    return { url, serviceRoleKey };
  }
  const settings = readSettings(dataDir);
  if (!settings || !(await serverAnswers(settings.url))) {
    throw new CliError(
      'El servidor local no está en marcha: inícialo con npm start, o indica SUPABASE_URL y SUPABASE_SERVICE_ROLE_KEY de un proyecto alojado.',
    );
  }
  return { url: settings.url, serviceRoleKey: settings.serviceRoleKey };
}

async function main(args: string[]): Promise<number> {
  const [command, ...rest] = args;
  const env = serverEnvOrExit();
  try {
    if (command === 'make-admin') {
      console.log(
        await makeAdmin(rest[0] ?? '', { dataDir: env.dataDir, databaseUrl: env.databaseUrl }),
      );
      return 0;
    }
    if (command === 'publish-update') {
      const request = parsePublishArgs(rest);
      request.signingKeyFile = process.env.UPDATE_SIGNING_KEY_FILE?.trim() || undefined;
      const lines = await publishUpdate(await publishTarget(env.dataDir), request);
      for (const line of lines) console.log(line);
      return 0;
    }
  } catch (err) {
    console.error(err instanceof CliError ? err.message : `No se pudo completar: ${String(err)}`);
    return 1;
  }
  console.error(`Uso: npm run make-admin -- correo@ejemplo.com\n${PUBLISH_USAGE}`);
  return 2;
}

if (import.meta.url === pathToFileURL(process.argv[1] ?? '').href) {
  process.exitCode = await main(process.argv.slice(2));
}
