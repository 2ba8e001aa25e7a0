import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import type { Backend } from './app';
import { checkPassword, hashPassword } from '../auth/passwords';
import { findUserByEmail, insertUser } from '../auth/users';

export interface DemoAccount {
  email: string;
  /** The password made at seeding; absent once the account's owner has changed it. */
  password?: string;
  role: string;
}

interface SeedAccount {
  email: string;
  role: string;
  full_name: string;
  phone?: string;
}

export const SEED_DIR = new URL('../../supabase/seed/', import.meta.url).pathname;

const CONTENT_TYPES: Record<string, string> = {
  '.json': 'application/json',
  '.png': 'image/png',
  '.jpg': 'image/jpeg',
  '.webp': 'image/webp',
  '.svg': 'image/svg+xml',
};

function filesUnder(dir: string): string[] {
  if (!existsSync(dir)) return [];
  return readdirSync(dir).flatMap((name) => {
    const full = join(dir, name);
    return statSync(full).isDirectory() ? filesUnder(full) : [full];
  });
}

const SEED_MARK = 'supabase/seed';

async function seeded(backend: Backend): Promise<boolean> {
  await backend.db.exec(`create table if not exists supabase_migrations.seed_files (
    path text primary key,
    hash text not null default ''
  )`);
  const { rows } = await backend.db.query(
    'select 1 from supabase_migrations.seed_files where path = $1',
    [SEED_MARK],
  );
  return rows.length > 0;
}

/** The accounts of accounts.json with fresh passwords, and demo.sql, in one transaction. */
async function seedAccountsAndData(backend: Backend, dir: string, made: DemoAccount[]) {
  const accounts: SeedAccount[] = JSON.parse(readFileSync(join(dir, 'accounts.json'), 'utf8'));
  const hashes = await Promise.all(made.map((a) => hashPassword(a.password!)));
  await backend.db.transaction(async (tx) => {
    for (const [i, account] of accounts.entries()) {
      const user = await insertUser(tx, {
        email: account.email,
        passwordHash: hashes[i],
        metadata: { full_name: account.full_name, phone: account.phone ?? '' },
        confirmed: true,
      });
      await tx.query('update public.profiles set role = $2 where id = $1', [user.id, account.role]);
    }
    const demoSql = join(dir, 'demo.sql');
    if (existsSync(demoSql)) await tx.exec(readFileSync(demoSql, 'utf8'));
  });
}

/**
 * Loads the demo data once: the accounts of accounts.json with random passwords and demo.sql in one
 * transaction, then the files under storage/{bucket}/ (each write replaces, so repeating is
 * harmless), then a mark that it is done. A start interrupted on the way finishes the job. The new
 * accounts are handed to `keep` before they are committed, so that their passwords are never lost.
 * Returns them, or nothing when the accounts existed already.
 */
export async function seedIfNeeded(
  backend: Backend,
  keep: (accounts: DemoAccount[]) => void,
  dir = SEED_DIR,
): Promise<DemoAccount[] | null> {
  if (await seeded(backend)) return null;
  const { rows } = await backend.db.query<{ n: number }>(
    'select count(*)::int as n from auth.users',
  );
  let made: DemoAccount[] | null = null;
  if (rows[0].n === 0) {
    const accounts: SeedAccount[] = JSON.parse(readFileSync(join(dir, 'accounts.json'), 'utf8'));
    made = accounts.map((a) => ({
      email: a.email,
      password: randomBytes(9).toString('base64url'),
      role: a.role,
    }));
    keep(made);
    await seedAccountsAndData(backend, dir, made);
  }

  const storageRoot = join(dir, 'storage');
  for (const file of filesUnder(storageRoot)) {
    const [bucket, ...rest] = relative(storageRoot, file).split(sep);
    await backend.storage.putObject(
      bucket,
      rest.join('/'),
      readFileSync(file),
      CONTENT_TYPES[extname(file)] ?? 'application/octet-stream',
    );
  }
  await backend.db.query(
    'insert into supabase_migrations.seed_files (path) values ($1) on conflict do nothing',
    [SEED_MARK],
  );
  return made;
}

/** The demo accounts as they stand: a password changed since seeding is no longer given out. */
export async function currentDemoAccounts(
  backend: Backend,
  accounts: DemoAccount[],
): Promise<DemoAccount[]> {
  return Promise.all(
    accounts.map(async (a) => {
      if (!a.password) return a;
      const user = await findUserByEmail(backend.db, a.email);
      if (await checkPassword(a.password, user?.encrypted_password ?? null)) return a;
      return { email: a.email, role: a.role };
    }),
  );
}
