import { mkdtempSync, rmSync } from 'node:fs';
import { createServer } from 'node:net';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { afterEach, describe, expect, it } from 'vitest';
import { CliError, makeAdmin } from './cli';
import { openDatabase } from '../kernel/db';
import { migrate } from '../kernel/migrate';
import { writeSettings } from '../app/settings';
import { startTestBackend } from '../app/backend.fixture';

const dirs: string[] = [];
const tempDir = () => {
  const dir = mkdtempSync(join(tmpdir(), 'verdelio-cli-'));
  dirs.push(dir);
  return dir;
};
/** An address where nothing listens any more. */
async function closedAddress(): Promise<string> {
  const server = createServer();
  await new Promise<void>((resolve) => server.listen(0, '127.0.0.1', resolve));
  const { port } = server.address() as { port: number };
  await new Promise((resolve) => server.close(resolve));
  return `http://127.0.0.1:${port}`;
}

afterEach(() => {
  for (const dir of dirs.splice(0)) rmSync(dir, { recursive: true, force: true });
});

describe('make-admin', () => {
  it('promotes an account through the running server with the service key', async () => {
    const backend = await startTestBackend();
    try {
      const { id } = await backend.auth.createUser({
        email: 'claudia@surcoterra.test',
        password: 'clave-segura-1',
        confirmed: true,
      });
      const dataDir = tempDir();
      writeSettings(dataDir, {
        url: backend.url,
        anonKey: backend.anonKey,
        serviceRoleKey: backend.serviceRoleKey,
        demoAccounts: [],
      });
      expect(await makeAdmin(' Claudia@surcoterra.test ', { dataDir })).toBe(
        'La cuenta claudia@surcoterra.test ahora es administradora.',
      );
      const { rows } = await backend.db.query('select role from public.profiles where id = $1', [
        id,
      ]);
      expect(rows).toEqual([{ role: 'SUPERADMIN' }]);
      await expect(makeAdmin('nadie@surcoterra.test', { dataDir })).rejects.toThrow(
        new CliError('No existe ninguna cuenta con el correo nadie@surcoterra.test.'),
      );
    } finally {
      await backend.close();
    }
  });

  it('opens the database itself when the server is not running', async () => {
    const dataDir = tempDir();
    const db = await openDatabase({ dataDir: join(dataDir, 'pgdata') });
    await migrate(db);
    await db.query(`insert into auth.users (email) values ('andres@surcoterra.test')`);
    await db.close();
    writeSettings(dataDir, {
      url: await closedAddress(),
      anonKey: '',
      serviceRoleKey: '',
      demoAccounts: [],
    });

    expect(await makeAdmin('andres@surcoterra.test', { dataDir })).toBe(
      'La cuenta andres@surcoterra.test ahora es administradora.',
    );
    const again = await openDatabase({ dataDir: join(dataDir, 'pgdata') });
    const { rows } = await again.query(`select role from public.profiles`);
    await again.close();
    expect(rows).toEqual([{ role: 'SUPERADMIN' }]);
  });
});
