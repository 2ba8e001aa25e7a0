import { resolve } from 'node:path';
import { limitsFromEnv } from './limits';

/** The server's settings, read from the environment. */
export function serverEnv() {
  const port = Number(process.env.PORT || 8080);
  return {
    port,
    dataDir: resolve(process.env.DATA_DIR || '.verdelio-data'),
    databaseUrl: process.env.DATABASE_URL || undefined,
    autoconfirm: process.env.AUTH_AUTOCONFIRM === 'true',
    host: process.env.HOST || '0.0.0.0',
    maxRows: maxRows(process.env.MAX_ROWS),
    publicUrl: process.env.PUBLIC_URL || `http://localhost:${port}`,
    // The outbox holds sign-in and recovery links: off unless asked for.
    devMail: process.env.DEV_MAIL === 'true',
    hostNames: (process.env.HOST_NAMES ?? '')
      .split(',')
      .map((s) => s.trim())
      .filter(Boolean),
    limits: limitsFromEnv(),
  };
}

function maxRows(text: string | undefined): number | undefined {
  if (!text) return undefined;
  if (!/^[1-9]\d{0,8}$/.test(text))
    throw new Error(`MAX_ROWS debe ser un entero positivo: ${text}`);
  return Number(text);
}
