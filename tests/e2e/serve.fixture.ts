import {
  mkdirSync,
  mkdtempSync,
  readdirSync,
  readFileSync,
  rmSync,
  statSync,
  writeFileSync,
} from 'node:fs';
import { tmpdir } from 'node:os';
import { join, relative } from 'node:path';
import { startTestBackend, type TestBackend } from '../../server/app/backend.fixture';
import { KEY_PLACEHOLDER } from './build.fixture';

export interface TestApp {
  backend: TestBackend;
  /** The page's address (the backend serves the app too). */
  url: string;
  /** The folder of the served build. */
  staticDir: string;
  close(): Promise<void>;
}

function copyBuild(from: string, to: string, replace: (text: string) => string): void {
  const walk = (dir: string): string[] =>
    readdirSync(dir).flatMap((name) => {
      const full = join(dir, name);
      return statSync(full).isDirectory() ? walk(full) : [full];
    });
  for (const file of walk(from)) {
    const target = join(to, relative(from, file));
    mkdirSync(join(target, '..'), { recursive: true });
    if (/\.(js|html)$/.test(file)) writeFileSync(target, replace(readFileSync(file, 'utf8')));
    else writeFileSync(target, readFileSync(file));
  }
}

/** A fresh backend (in memory, or on DATABASE_URL) serving a copy of the build with its key. */
export async function serveBuild(
  buildDir: string,
  opts: { autoconfirm?: boolean; hostNames?: string[] } = {},
) {
  const staticDir = mkdtempSync(join(tmpdir(), 'verdelio-e2e-app-'));
  const backend = await startTestBackend({
    autoconfirm: opts.autoconfirm ?? true,
    hostNames: opts.hostNames,
    staticDir,
  });
  copyBuild(buildDir, staticDir, (text) => text.replaceAll(KEY_PLACEHOLDER, backend.anonKey));
  const app: TestApp = {
    backend,
    url: `${backend.url}/`,
    staticDir,
    async close() {
      await backend.close();
      rmSync(staticDir, { recursive: true, force: true });
    },
  };
  return app;
}
