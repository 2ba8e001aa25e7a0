import type { Backend } from './app';
import { currentDemoAccounts, seedIfNeeded, type DemoAccount } from './seed';
import { readSettings, writeSettings } from './settings';

/**
 * Seeds the demo data when it is not complete, and writes settings.json with the keys and the
 * demo accounts whose seeded password still holds. `url` is the address clients use.
 */
export async function prepareDemo(
  backend: Backend,
  dataDir: string,
  url: string,
): Promise<DemoAccount[]> {
  const save = (demoAccounts: DemoAccount[]) =>
    writeSettings(dataDir, {
      url,
      anonKey: backend.anonKey,
      serviceRoleKey: backend.serviceRoleKey,
      demoAccounts,
    });
  const made = await seedIfNeeded(backend, save);
  const accounts = await currentDemoAccounts(
    backend,
    made ?? readSettings(dataDir)?.demoAccounts ?? [],
  );
  save(accounts);
  return accounts;
}

/** The roles as the app names them to people. */
const ROLE_NAMES: Record<string, string> = {
  SUPERADMIN: 'administrador',
  TRABAJADOR: 'trabajador',
  COMPRADOR: 'agricultor',
};

export function printDemoAccounts(accounts: DemoAccount[]): void {
  if (!accounts.length) return;
  console.log('Cuentas de demostración:');
  for (const a of accounts) {
    const password = a.password ?? '(su usuario cambió la contraseña inicial)';
    console.log(`  ${(ROLE_NAMES[a.role] ?? a.role).padEnd(13)} ${a.email}  ${password}`);
  }
}
