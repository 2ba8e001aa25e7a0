import { readFileSync } from 'node:fs';

/**
 * How `npm start` runs the server, read from its script, so that a benchmark's server runs the
 * same: the environment it sets and the flags it gives Node.
 */
export function startRuntime(): { env: Record<string, string>; nodeFlags: string[] } {
  const pkg = JSON.parse(readFileSync(new URL('../../package.json', import.meta.url), 'utf8'));
  const words = (pkg.scripts.start as string).split(/\s+/);
  const env: Record<string, string> = {};
  let i = 0;
  for (; /^[A-Z_]+=/.test(words[i]); i++) {
    const [name, value] = words[i].split('=', 2);
    env[name] = value;
  }
  if (words[i] !== 'tsx') throw new Error(`npm start no longer runs tsx: ${pkg.scripts.start}`);
  const nodeFlags = words.slice(i + 1).filter((w) => w.startsWith('--'));
  return { env, nodeFlags };
}
