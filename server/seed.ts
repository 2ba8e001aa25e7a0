import { randomBytes } from 'node:crypto';
import { existsSync, readdirSync, readFileSync, statSync } from 'node:fs';
import { extname, join, relative, sep } from 'node:path';
import type { Backend } from './app';

export interface DemoAccount {
  email: string;
  password: string;
  role: string;
}

interface SeedAccount {
  email: string;
  role: string;
  full_name: string;
  phone?: string;
}

export const SEED_DIR = new URL('../supabase/seed/', import.meta.url).pathname;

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

/**
 * Loads the demo data once, on a database without accounts: the accounts of accounts.json with
 * random passwords, then demo.sql, then the files under storage/{bucket}/. Returns the accounts
 * made, or nothing when the database already had accounts.
 */
export async function seedIfEmpty(backend: Backend, dir = SEED_DIR): Promise<DemoAccount[] | null> {
  const { rows } = await backend.db.query<{ n: number }>(
    'select count(*)::int as n from auth.users',
  );
  if (rows[0].n > 0) return null;

  const accounts: SeedAccount[] = JSON.parse(readFileSync(join(dir, 'accounts.json'), 'utf8'));
  const made: DemoAccount[] = [];
  for (const account of accounts) {
    const password = randomBytes(9).toString('base64url');
    const { id } = await backend.auth.createUser({
      email: account.email,
      password,
      metadata: { full_name: account.full_name, phone: account.phone ?? '' },
      confirmed: true,
    });
    await backend.db.query('update public.profiles set role = $2 where id = $1', [
      id,
      account.role,
    ]);
    made.push({ email: account.email, password, role: account.role });
  }

  const demoSql = join(dir, 'demo.sql');
  if (existsSync(demoSql)) {
    await backend.db.transaction((tx) => tx.exec(readFileSync(demoSql, 'utf8')));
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
  return made;
}
