import { chmodSync, existsSync, readFileSync, writeFileSync } from 'node:fs';
import { join } from 'node:path';
import type { DemoAccount } from './seed';

export interface ServerSettings {
  url: string;
  anonKey: string;
  serviceRoleKey: string;
  demoAccounts: DemoAccount[];
}

export const settingsPath = (dataDir: string) => join(dataDir, 'settings.json');

export function readSettings(dataDir: string): ServerSettings | null {
  const file = settingsPath(dataDir);
  if (!existsSync(file)) return null;
  return JSON.parse(readFileSync(file, 'utf8')) as ServerSettings;
}

/** The keys are secrets: only the owner may read the file. */
export function writeSettings(dataDir: string, settings: ServerSettings): void {
  const file = settingsPath(dataDir);
  writeFileSync(file, JSON.stringify(settings, null, 2) + '\n', { mode: 0o600 });
  chmodSync(file, 0o600);
}
