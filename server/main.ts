import { mkdirSync } from 'node:fs';
import { resolve } from 'node:path';
import { build } from 'vite';
import { createBackend } from './app';
import { serverEnv } from './env';
import { loadKeys } from './keys';
import { seedIfEmpty } from './seed';
import { readSettings, settingsPath, writeSettings } from './settings';

// `npm start`: build the app against this backend, then serve both on one port.
// STATIC_DIR serves an app built elsewhere and skips the build.
const env = serverEnv();
mkdirSync(env.dataDir, { recursive: true, mode: 0o700 });
const keys = await loadKeys(env.dataDir);

let staticDir = process.env.STATIC_DIR ? resolve(process.env.STATIC_DIR) : undefined;
if (!staticDir) {
  staticDir = resolve('dist');
  process.env.SUPABASE_URL ||= env.publicUrl;
  process.env.SUPABASE_ANON_KEY ||= keys.anonKey;
  await build({ logLevel: 'warn' });
}

const backend = await createBackend({
  dataDir: env.dataDir,
  databaseUrl: env.databaseUrl,
  autoconfirm: env.autoconfirm,
  maxRows: env.maxRows,
  port: env.port,
  host: env.host,
  publicUrl: env.publicUrl,
  staticDir,
  appAddresses: [process.env.SUPABASE_URL, process.env.UPDATE_CONFIG_URL].filter(
    (a): a is string => !!a,
  ),
  devMail: env.devMail,
  limits: env.limits,
});

const seeded = await seedIfEmpty(backend);
const demoAccounts = seeded ?? readSettings(env.dataDir)?.demoAccounts ?? [];
writeSettings(env.dataDir, {
  url: backend.url,
  anonKey: backend.anonKey,
  serviceRoleKey: backend.serviceRoleKey,
  demoAccounts,
});

console.log(`\nVerdelio está en ${backend.url}/`);
if (env.devMail) console.log(`Correo local: ${backend.url}/_dev/mail`);
console.log(`Claves y cuentas: ${settingsPath(env.dataDir)}`);
if (demoAccounts.length) {
  console.log('Cuentas de demostración:');
  for (const a of demoAccounts) console.log(`  ${a.role.padEnd(11)} ${a.email}  ${a.password}`);
}

const stop = async () => {
  await backend.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
