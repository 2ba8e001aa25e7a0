/**
 * What subsystems lend the shell. The shell knows no subsystem: each one, from its attach
 * function called by main.ts, fills the entries below; until then they do nothing.
 */
type Entry = () => Promise<void> | void;

const roleEntries = new Map<string, Entry[]>();

interface ShellHooks {
  /** Restores the stored session and routes it; called once behind the splash. */
  restoreSession(): Promise<unknown>;
  signOut(): Promise<void>;
  /** Asked before a sign-out the user requested; false keeps him signed in. */
  confirmSignOut(): Promise<boolean>;
  /** A link that opened the phone app (confirmation and recovery e-mails). */
  openAppLink(url: string): Promise<void>;
  /** True while the back button must do nothing (a mandatory update is shown). */
  backBlocked(): boolean;
  /** Asks whether the signed-in account may still be used; false once it is signed out for it. */
  checkCuenta(): Promise<boolean>;
}

/** App links that came before the sign-in was attached, for it to open once it is. */
const earlyLinks: string[] = [];

export const shellHooks: ShellHooks = {
  restoreSession: async () => false,
  signOut: async () => undefined,
  confirmSignOut: async () => true,
  openAppLink: async (url) => void earlyLinks.push(url),
  backBlocked: () => false,
  checkCuenta: async () => true,
};

const afterStartTasks: Entry[] = [];
const userResets: (() => void)[] = [];

export function attachHooks(hooks: Partial<ShellHooks>): void {
  Object.assign(shellHooks, hooks);
  if (hooks.openAppLink) for (const url of earlyLinks.splice(0)) void hooks.openAppLink(url);
}

/**
 * Adds what entering a role does (show its home, fill its bars). Entries run in the order they
 * were attached; a role's screens may be imported by its entry the first time it runs.
 */
export function attachRoleEntry(role: string, entry: Entry): void {
  roleEntries.set(role, [...(roleEntries.get(role) ?? []), entry]);
}

export async function enterRole(role: string): Promise<void> {
  await Promise.all((roleEntries.get(role) ?? []).map((entry) => entry()));
}

/**
 * A subsystem's screens, imported on first use so that only its attach is in the start bundle:
 * `load()` imports them once; `loaded()` is null until then.
 */
export function lazyScreens<M>(importScreens: () => Promise<M>) {
  let screens: M | null = null;
  return {
    load: async (): Promise<M> => (screens ??= await importScreens()),
    loaded: (): M | null => screens,
  };
}

let started = false;

const runQuietly = (task: Entry) =>
  void Promise.resolve()
    .then(task)
    .catch(() => undefined);

/**
 * Work that starts once the splash is gone (at once when attached after that); its failures
 * never reach the user.
 */
export function attachAfterStart(task: Entry): void {
  if (started) runQuietly(task);
  else afterStartTasks.push(task);
}

export function runAfterStart(): void {
  started = true;
  for (const task of afterStartTasks.splice(0)) runQuietly(task);
}

/** State a subsystem keeps for the signed-in user, cleared when he signs out. */
export function attachUserReset(reset: () => void): void {
  userResets.push(reset);
}

export function runUserResets(): void {
  for (const reset of userResets) reset();
}
