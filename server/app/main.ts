import { spawn } from 'node:child_process';
import { mkdirSync } from 'node:fs';
import { createRequire } from 'node:module';
import { dirname, join, resolve } from 'node:path';
import { backendOptionsFrom, createBackend } from './app';
import { prepareDemo, printDemoAccounts } from './demo';
import { isNewDataDir, prepareNewDataDir } from './firstStart';
import { serverEnvOrExit } from '../kernel/env';
import { loadKeys } from '../kernel/keys';
import { settingsPath } from './settings';

// `npm start`: build the app with this backend's key, then serve both on one port. The app talks to
// the origin it was loaded from, unless SUPABASE_URL is set. Each data directory has its own key,
// so the build goes into it: two servers from one checkout never rebuild each other's app.
// STATIC_DIR serves an app built elsewhere and skips the build.

/** Builds in a process of its own: the bundler's memory goes with it instead of staying here. */
function buildApp(outDir: string): Promise<void> {
  const viteBin = join(
    dirname(createRequire(import.meta.url).resolve('vite/package.json')),
    'bin',
    'vite.js',
  );
  const args = [viteBin, 'build', '--logLevel', 'warn', '--outDir', outDir, '--emptyOutDir'];
  const child = spawn(process.execPath, args, { stdio: 'inherit' });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`La compilación de la app terminó con código ${code}`)),
    );
  });
}
const env = serverEnvOrExit();
mkdirSync(env.dataDir, { recursive: true, mode: 0o700 });
const keys = await loadKeys(env.dataDir);

let staticDir = process.env.STATIC_DIR ? resolve(process.env.STATIC_DIR) : undefined;
const preparing =
  !env.databaseUrl && isNewDataDir(env.dataDir) ? prepareNewDataDir(env.dataDir) : undefined;
if (!staticDir) {
  staticDir = join(env.dataDir, 'app');
  process.env.SUPABASE_ANON_KEY ||= keys.anonKey;
  await Promise.all([buildApp(staticDir), preparing]);
} else await preparing;

const backend = await createBackend({
  ...backendOptionsFrom(env),
  host: env.host,
  publicUrl: env.publicUrl,
  staticDir,
  appAddresses: [process.env.SUPABASE_URL, process.env.UPDATE_CONFIG_URL].filter(
    (a): a is string => !!a,
  ),
});

const demoAccounts = await prepareDemo(backend, env.dataDir, backend.url);

console.log(`\nVerdelio está en ${backend.url}/`);
console.log(
  env.devMail
    ? `Correo local: ${backend.url}/_dev/mail (solo desde este equipo)`
    : 'Correo local: desactivado (DEV_MAIL=true lo muestra en /_dev/mail)',
);
console.log(`Claves y cuentas: ${settingsPath(env.dataDir)}`);
printDemoAccounts(demoAccounts);

const stop = async () => {
  await backend.close();
  process.exit(0);
};
process.on('SIGINT', stop);
process.on('SIGTERM', stop);
