import { mkdtempSync } from 'node:fs';
import { tmpdir } from 'node:os';
import { join } from 'node:path';
import { build } from 'vite';

// The app is built once per run, as `npm start` builds it: without a backend address, so it talks
// to the origin it is loaded from, and with a placeholder key; each test server serves a copy with
// its own key written in (see serve.ts), so every test gets a fresh backend on a free port.
export const KEY_PLACEHOLDER = 'verdelio-e2e-anon-key-placeholder';

export interface E2eBuilds {
  /** Built with a key (a placeholder) and no backend address. */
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
  await buildInto(builds.configured, { SUPABASE_URL: '', SUPABASE_ANON_KEY: KEY_PLACEHOLDER });
  await buildInto(builds.unconfigured, { SUPABASE_URL: '', SUPABASE_ANON_KEY: '' });
  return builds;
}
