import { resolve } from 'node:path';
import { limitsFromEnv } from './limits';

/** A setting the server cannot start with; its message names the variable, in Spanish. */
class SettingsError extends Error {}

/** The server's settings, read from the environment and checked before anything starts. */
export function serverEnv(env: NodeJS.ProcessEnv = process.env) {
  const port = portOf(env.PORT);
  return {
    port,
    dataDir: resolve(env.DATA_DIR || '.verdelio-data'),
    databaseUrl: databaseUrl(env.DATABASE_URL),
    autoconfirm: env.AUTH_AUTOCONFIRM === 'true',
    host: env.HOST || '0.0.0.0',
    maxRows: maxRows(env.MAX_ROWS),
    publicUrl: publicUrl(env.PUBLIC_URL) ?? `http://localhost:${port}`,
    // The outbox holds sign-in and recovery links: off unless asked for.
    devMail: env.DEV_MAIL === 'true',
    hostNames: (env.HOST_NAMES ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    limits: checked(() => limitsFromEnv(env)),
  };
}

/** `serverEnv` for a command's start: a wrong setting ends it at once with its message. */
export function serverEnvOrExit(): ReturnType<typeof serverEnv> {
  try {
    return serverEnv();
  } catch (err) {
    if (!(err instanceof SettingsError)) throw err;
    console.error(err.message);
    process.exit(1);
  }
}

function checked<T>(read: () => T): T {
  try {
    return read();
  } catch (err) {
    throw new SettingsError((err as Error).message);
  }
}

function portOf(text: string | undefined): number {
  if (!text) return 8080;
  const port = Number(text);
  if (!/^\d{1,5}$/.test(text) || port < 1 || port > 65535) {
    throw new SettingsError(`PORT debe ser un número de puerto entre 1 y 65535: ${text}`);
  }
  return port;
}

function databaseUrl(text: string | undefined): string | undefined {
  if (!text) return undefined;
  if (!URL.canParse(text) || !/^(postgres(ql)?|socket):$/.test(new URL(text).protocol)) {
    throw new SettingsError(
      'DATABASE_URL debe ser una dirección postgresql://usuario:clave@servidor:puerto/base',
    );
  }
  return text;
}

function publicUrl(text: string | undefined): string | undefined {
  if (!text) return undefined;
  if (!URL.canParse(text) || !/^https?:$/.test(new URL(text).protocol)) {
    throw new SettingsError(`PUBLIC_URL debe ser una dirección http:// o https://: ${text}`);
  }
  return text;
}

function maxRows(text: string | undefined): number | undefined {
  if (!text) return undefined;
  if (!/^[1-9]\d{0,8}$/.test(text))
    throw new SettingsError(`MAX_ROWS debe ser un entero positivo: ${text}`);
  return Number(text);
}
