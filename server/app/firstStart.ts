import { spawn } from 'node:child_process';
import { existsSync } from 'node:fs';
import { createRequire } from 'node:module';
import { join } from 'node:path';
import { fileURLToPath, pathToFileURL } from 'node:url';
import { databaseDir } from './app';

const SCRIPT = fileURLToPath(new URL('./firstStartProcess.ts', import.meta.url));

/** Whether the data directory holds no database yet (PGlite only). */
export function isNewDataDir(dataDir: string): boolean {
  return !existsSync(join(databaseDir(dataDir), 'PG_VERSION'));
}

/**
 * Makes the database of a new data directory, applies the migrations and seeds the demo data in a
 * process of its own: the engine never gives back what that work takes, and the server would keep
 * it for as long as it runs. The server then opens a ready database, as after a restart.
 */
export function prepareNewDataDir(dataDir: string): Promise<void> {
  // The loader by its own path, so that the script runs whoever started this process.
  const tsx = pathToFileURL(createRequire(import.meta.url).resolve('tsx')).href;
  const child = spawn(process.execPath, ['--import', tsx, SCRIPT], {
    stdio: ['ignore', 'ignore', 'inherit'],
    env: { ...process.env, VERDELIO_NEW_DATA_DIR: dataDir },
  });
  return new Promise((resolve, reject) => {
    child.once('error', reject);
    child.once('exit', (code) =>
      code === 0
        ? resolve()
        : reject(new Error(`Los datos nuevos no se pudieron preparar (código ${code})`)),
    );
  });
}
