import { spawnSync } from 'node:child_process';
import { describe, expect, it } from 'vitest';
import { serverEnv } from './env';

describe('server settings', () => {
  it('starts with the defaults when nothing is set', () => {
    expect(serverEnv({})).toMatchObject({
      port: 8080,
      publicUrl: 'http://localhost:8080',
      databaseUrl: undefined,
      devMail: false,
    });
    expect(serverEnv({ DEV_MAIL: 'true' }).devMail).toBe(true);
    expect(serverEnv({ PORT: '8108', DATABASE_URL: 'postgresql://u:c@db:5432/v' })).toMatchObject({
      port: 8108,
      publicUrl: 'http://localhost:8108',
      databaseUrl: 'postgresql://u:c@db:5432/v',
    });
  });

  it.each([
    [{ PORT: 'abc' }, /^PORT debe ser un número de puerto/],
    [{ PORT: '0' }, /^PORT/],
    [{ PORT: '70000' }, /^PORT/],
    [{ PORT: '80.5' }, /^PORT/],
    [{ DATABASE_URL: 'localhost:5432' }, /^DATABASE_URL debe ser/],
    [{ DATABASE_URL: 'mysql://u@db/v' }, /^DATABASE_URL/],
    [{ PUBLIC_URL: 'verdelio.example' }, /^PUBLIC_URL debe ser/],
    [{ MAX_ROWS: '0' }, /^MAX_ROWS/],
  ])('refuses %o', (env, message) => {
    expect(() => serverEnv(env)).toThrow(message);
  });

  it('stops the server at once with the message, before building anything', () => {
    const run = spawnSync(process.execPath, ['--import', 'tsx', 'server/app/main.ts'], {
      env: { ...process.env, PORT: 'abc' },
      encoding: 'utf8',
      timeout: 30_000,
    });
    expect(run.status).toBe(1);
    expect(run.stderr.trim()).toBe('PORT debe ser un número de puerto entre 1 y 65535: abc');
  });
});
