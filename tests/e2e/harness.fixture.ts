import { existsSync, mkdirSync } from 'node:fs';
import { join } from 'node:path';
import { execFileSync } from 'node:child_process';
import {
  chromium,
  type Browser,
  type BrowserContext,
  type Page,
  type Request,
} from 'playwright-core';
import { afterAll, beforeAll, expect, inject } from 'vitest';
import { serveBuild, type TestApp } from './serve.fixture';

export type { TestApp };

export const VIEWPORT = { width: 360, height: 780 };

/** Chromium from CHROMIUM_PATH, /usr/bin/chromium or the PATH; a clear failure otherwise. */
function chromiumPath(): string {
  const candidates = [process.env.CHROMIUM_PATH, '/usr/bin/chromium', '/usr/bin/chromium-browser'];
  for (const candidate of candidates) if (candidate && existsSync(candidate)) return candidate;
  try {
    return execFileSync('which', ['chromium'], { encoding: 'utf8' }).trim();
  } catch {
    throw new Error(
      'No se encontró Chromium para las pruebas de navegador: instálalo con `apt-get install chromium` o indica su ruta en CHROMIUM_PATH.',
    );
  }
}

/** Chromium for the tests; `args` adds switches (host name mappings, for instance). */
export function launchBrowser(args: string[] = []): Promise<Browser> {
  return chromium.launch({
    executablePath: chromiumPath(),
    args: [
      '--disable-gpu',
      '--disable-quic',
      '--no-first-run',
      '--disable-background-networking',
      '--disable-component-update',
      '--disable-sync',
      ...args,
    ],
  });
}

/**
 * A fresh backend serving the shared build with its own key. `configured: false`
 * serves the build made without SUPABASE_ANON_KEY.
 */
export function startApp(
  opts: { autoconfirm?: boolean; configured?: boolean; hostNames?: string[] } = {},
) {
  const builds = inject('e2eBuilds');
  return serveBuild(opts.configured === false ? builds.unconfigured : builds.configured, opts);
}

/** The test file's Chromium and backend, there from `useBrowserAndApp`'s set-up on. */
export let browser: Browser;
export let app: TestApp;

/** One Chromium and one fresh backend for the test file, both closed after its last test. */
export function useBrowserAndApp(opts: Parameters<typeof startApp>[0] = {}): void {
  beforeAll(async () => {
    [browser, app] = await Promise.all([launchBrowser(), startApp(opts)]);
  });
  afterAll(async () => {
    await Promise.all([browser?.close(), app?.close()]);
  });
}

let accountCount = 0;

/** A confirmed account with the given profile role (and state), made directly on the backend. */
export async function createAccount(
  app: TestApp,
  opts: { role: string; fullName?: string; active?: boolean; email?: string; password?: string },
) {
  accountCount += 1;
  const email = opts.email ?? `${opts.role.toLowerCase()}${accountCount}-${Date.now()}@prueba.co`;
  const password = opts.password ?? 'clave-segura-1';
  const { id } = await app.backend.auth.createUser({
    email,
    password,
    metadata: { full_name: opts.fullName ?? `Cuenta ${opts.role}`, phone: '' },
    confirmed: true,
  });
  await app.backend.db.query('update public.profiles set role = $2, active = $3 where id = $1', [
    id,
    opts.role,
    opts.active ?? true,
  ]);
  return { id, email, password };
}

/** What the fake phone bridge recorded, read from the page. */
interface FakeBridgeRecord {
  exits: number;
  calls: { op: string; args: unknown }[];
  /** Sizes in bytes of the files written, by "{directory}/{path}". */
  files: Record<string, number>;
  /** Set by a test to make openInstaller fail. */
  installerFails: boolean;
}

// Runs in the page before the app: a phone bridge that records calls and lets the test press the
// back button or open an app link. Files keep only their sizes, so large writes cost no memory.
function installFakeBridge() {
  const record = {
    exits: 0,
    calls: [] as { op: string; args: unknown }[],
    files: {} as Record<string, number>,
    installerFails: false,
    back: null as null | (() => void),
    appUrlOpen: null as null | ((url: string) => void),
  };
  const log = (op: string, args?: unknown) => record.calls.push({ op, args });
  const bytes = (base64: string) =>
    (base64.length / 4) * 3 - (base64.endsWith('==') ? 2 : base64.endsWith('=') ? 1 : 0);
  const key = (args: { path: string; directory: string }) => `${args.directory}/${args.path}`;
  Object.assign(window, { __fakeBridge: record });
  Object.assign(window, {
    __verdelioBridge: {
      isNativePlatform: () => true,
      isPluginAvailable: (name: string) => name === 'ApkInstaller',
      onBackButton(handler: () => void) {
        record.back = handler;
      },
      onAppUrlOpen(handler: (url: string) => void) {
        record.appUrlOpen = handler;
      },
      async exitApp() {
        record.exits += 1;
        log('exitApp');
      },
      async writeFile(args: { path: string; directory: string; data: string }) {
        log('writeFile', args);
        record.files[key(args)] = bytes(args.data);
        return `file:///fake/${args.directory}/${args.path}`;
      },
      async appendFile(args: { path: string; directory: string; data: string }) {
        if (!(key(args) in record.files)) throw new Error(`No existe ${args.path}`);
        record.files[key(args)] += bytes(args.data);
      },
      async renameFile(args: { from: string; to: string; directory: string }) {
        log('renameFile', args);
        const from = key({ path: args.from, directory: args.directory });
        record.files[key({ path: args.to, directory: args.directory })] = record.files[from];
        delete record.files[from];
      },
      async deleteFile(args: { path: string; directory: string }) {
        log('deleteFile', args);
        delete record.files[key(args)];
      },
      async getFileUri(args: { path: string; directory: string }) {
        log('getFileUri', args);
        return `file:///fake/${args.directory}/${args.path}`;
      },
      async share(args: unknown) {
        log('share', args);
      },
      async checkLocationPermissions() {
        return { location: 'granted', coarseLocation: 'granted' };
      },
      async requestLocationPermissions() {
        return { location: 'granted', coarseLocation: 'granted' };
      },
      async getCurrentPosition(args: unknown) {
        log('getCurrentPosition', args);
        return { lat: 2.1989, lng: -75.6275 };
      },
      async openInstaller(args: unknown) {
        log('openInstaller', args);
        if (record.installerFails) throw new Error('No se pudo abrir el instalador');
      },
    },
  });
}

interface OpenedPage {
  context: BrowserContext;
  page: Page;
  /** Console lines of the page, "type: text". */
  consoleLines: string[];
}

export async function openPage(
  browser: Browser,
  opts: {
    bridge?: boolean;
    colorScheme?: 'light' | 'dark';
    init?: () => void;
    timezoneId?: string;
  } = {},
): Promise<OpenedPage> {
  // The phone's zone is Colombia's unless told, whatever the zone of the machine running the tests.
  const context = await browser.newContext({
    viewport: VIEWPORT,
    deviceScaleFactor: 1,
    colorScheme: opts.colorScheme ?? 'light',
    locale: 'es-CO',
    timezoneId: opts.timezoneId ?? 'America/Bogota',
  });
  // Run through tsx (the benchmarks), functions handed to the page call esbuild's __name helper.
  await context.addInitScript({ content: 'globalThis.__name ??= (f) => f;' });
  if (opts.bridge) await context.addInitScript(installFakeBridge);
  if (opts.init) await context.addInitScript(opts.init);
  const page = await context.newPage();
  const consoleLines: string[] = [];
  page.on('console', (msg) => consoleLines.push(`${msg.type()}: ${msg.text()}`));
  return { context, page, consoleLines };
}

/** Waits until the start-up is over: the splash is gone. */
export async function waitForStart(page: Page): Promise<void> {
  await page.waitForSelector('#splash', { state: 'detached' });
}

/** Loads the app at url on the page and waits until its start-up is over. */
export async function loadApp(page: Page, url: string): Promise<void> {
  await page.goto(url);
  await waitForStart(page);
}

/** A fresh page with the app at url loaded and started. */
export async function openApp(
  browser: Browser,
  url: string,
  opts: Parameters<typeof openPage>[1] = {},
): Promise<OpenedPage> {
  const opened = await openPage(browser, opts);
  await loadApp(opened.page, url);
  return opened;
}

export const activeScreen = (page: Page) =>
  page.evaluate(() => document.querySelector('.screen.active')?.id ?? null);

export async function waitForScreen(page: Page, id: string): Promise<void> {
  await page.waitForSelector(`#${id}.screen.active`);
}

export type RoleCard = 'roleAgricultorBtn' | 'roleTrabajadorBtn' | 'roleAdminBtn';

/** From the role screen: pick a card, then sign in on the sign-in screen. */
export async function signInThroughScreen(
  page: Page,
  card: RoleCard,
  email: string,
  password: string,
): Promise<void> {
  await page.click(`#${card}`);
  await waitForScreen(page, 'screen-auth');
  await page.fill('#loginEmail', email);
  await page.fill('#loginPass', password);
  await page.click('#loginBtn');
}

/** Waits, as an expectation, until the toast shows exactly this text. */
export async function expectToast(page: Page, text: string): Promise<void> {
  await expect.poll(() => page.textContent('#toast')).toBe(text);
}

export const pressBack = (page: Page) =>
  page.evaluate(() =>
    (window as unknown as { __fakeBridge: { back: () => void } }).__fakeBridge.back(),
  );

export const openAppLink = (page: Page, url: string) =>
  page.evaluate(
    (link) =>
      (
        window as unknown as { __fakeBridge: { appUrlOpen: (u: string) => void } }
      ).__fakeBridge.appUrlOpen(link),
    url,
  );

export const bridgeRecord = (page: Page) =>
  page.evaluate(() => {
    const { exits, calls, files } = (window as unknown as { __fakeBridge: FakeBridgeRecord })
      .__fakeBridge;
    return { exits, calls, files };
  });

/** The links of the newest e-mail sent to this address, from the backend's outbox. */
export function lastMailLinks(app: TestApp, email: string): string[] {
  const [newest] = app.backend.outbox.list(email);
  if (!newest) throw new Error(`No llegó ningún correo a ${email}`);
  return newest.links;
}

/** Follows an e-mail link as a mail client would, and returns where it redirects. */
export async function followMailLink(link: string): Promise<string> {
  const res = await fetch(link, { redirect: 'manual' });
  return res.headers.get('location') ?? '';
}

/** Saves a screenshot of the page under test-results/screens/ for looking at. */
export async function screenshot(page: Page, name: string, fullPage = false): Promise<void> {
  const dir = join('test-results', 'screens');
  mkdirSync(dir, { recursive: true });
  // Entering screens and sheets fade in: the picture shows where they end.
  await page.screenshot({ path: join(dir, `${name}.png`), animations: 'disabled', fullPage });
}

/**
 * The page's requests from now on. `settled()` waits until none is in flight and the page has
 * been idle with none sent meanwhile: a count taken then misses nothing still on its way.
 */
export function watchRequests(page: Page) {
  const sent: URL[] = [];
  const open = new Set<Request>();
  page.on('request', (req) => {
    sent.push(new URL(req.url()));
    open.add(req);
  });
  page.on('requestfinished', (req) => open.delete(req));
  page.on('requestfailed', (req) => open.delete(req));
  return {
    sent,
    async settled(): Promise<void> {
      const deadline = Date.now() + 15_000;
      for (;;) {
        while (open.size > 0) {
          if (Date.now() > deadline) throw new Error(`${open.size} requests never ended`);
          await new Promise((resolve) => setTimeout(resolve, 20));
        }
        const before = sent.length;
        await page.evaluate(
          () => new Promise((resolve) => requestIdleCallback(resolve, { timeout: 2000 })),
        );
        if (open.size === 0 && sent.length === before) return;
      }
    },
  };
}
