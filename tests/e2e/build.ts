import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

// The app is built once per run against placeholders; each test server serves a copy with its own
// address and key written in (see harness.ts), so every test gets a fresh backend on a free port.
export const URL_PLACEHOLDER = 'http://verdelio-e2e-backend.invalid';
export const KEY_PLACEHOLDER = 'verdelio-e2e-anon-key-placeholder';

export interface E2eBuilds {
  /** Built with a backend address and key (placeholders). */
  configured: string;
  /** Built without SUPABASE_ANON_KEY. */
  unconfigured: string;
}

async function buildInto(outDir: string, env: Record<string, string>): Promise<void> {
  const saved = { ...process.env };
  Object.assign(process.env, env);
  try {
    await build({ logLevel: 'error', build: { outDir, emptyOutDir: true } });
  } finally {
    for (const key of Object.keys(env)) {
      if (saved[key] === undefined) delete process.env[key];
      else process.env[key] = saved[key];
    }
  }
}

export async function buildApps(): Promise<E2eBuilds> {
  const root = mkdtempSync(join(tmpdir(), 'verdelio-e2e-build-'));
  const builds = { configured: join(root, 'app'), unconfigured: join(root, 'app-sin-backend') };
  await buildInto(builds.configured, {
    SUPABASE_URL: URL_PLACEHOLDER,
    SUPABASE_ANON_KEY: KEY_PLACEHOLDER,
  });
  await buildInto(builds.unconfigured, { SUPABASE_URL: '', SUPABASE_ANON_KEY: '' });
  return builds;
}
