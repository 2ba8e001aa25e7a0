// The service worker: keeps the files of one build so the app opens without a connection. The
// build writes the file lists and its version in place of the three names below: the files every
// role loads, those only a worker loads (the PDF writer), and the build's version.
declare const PRECACHE_FILES: string[];
declare const TRABAJADOR_FILES: string[];
declare const PRECACHE_VERSION: string;

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface ExtendableMessageEvent extends ExtendableEvent {
  readonly data: unknown;
  readonly ports: readonly MessagePort[];
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (e: ExtendableMessageEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const CACHE_PREFIX = 'verdelio-build-';
const cacheName = CACHE_PREFIX + PRECACHE_VERSION;
const base = new URL(scope.registration.scope);
const page = new URL('index.html', base).href;
const address = (file: string) => new URL(file, base).href;
const assets = new URL('assets/', base).href;
const kept = new Set([...PRECACHE_FILES, ...TRABAJADOR_FILES].map(address));

/**
 * Puts the files the cache lacks into it. A file under assets/ is named by its content: the copy
 * another build keeps or the browser's HTTP cache is the same file; the page is asked again of
 * the server, since its address stays while builds change. `strict` fails when any file could
 * not be kept; otherwise what could not be fetched is tried at the next fill.
 */
async function fill(files: string[], strict: boolean): Promise<void> {
  const cache = await caches.open(cacheName);
  const one = async (url: string) => {
    if (await cache.match(url)) return;
    const hashed = url.startsWith(assets);
    const answer =
      (hashed && (await caches.match(url))) ||
      (await fetch(new Request(url, { cache: hashed ? 'default' : 'no-cache' })));
    if (!answer.ok) throw new Error(`${url}: ${answer.status}`);
    await cache.put(url, answer);
  };
  const results = await Promise.allSettled(files.map((file) => one(address(file))));
  const failed = results.find((r) => r.status === 'rejected');
  if (strict && failed) throw failed.reason;
}

// A first visit keeps nothing yet: the page asks for its files once its first screen is shown, so
// they do not compete with it. A build found while the app runs takes every file now, for the app
// to open with it at the next start, with or without signal.
scope.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const builds = (await caches.keys()).filter((name) => name.startsWith(CACHE_PREFIX));
      if (builds.some((name) => name !== cacheName)) {
        await fill([...PRECACHE_FILES, ...TRABAJADOR_FILES], true);
      }
    })(),
  );
});

// A page of the previous build may still be open and load its lazy files: that build's files stay
// until the one after this replaces them.
scope.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const builds = (await caches.keys()).filter((name) => name.startsWith(CACHE_PREFIX));
      const previous = builds.filter((name) => name !== cacheName).at(-1);
      for (const name of builds) {
        if (name !== cacheName && name !== previous) await caches.delete(name);
      }
      await scope.clients.claim();
    })(),
  );
});

// A build that arrived while the app ran waits; the page lets it in when the app starts again.
// The page asks which build is kept, to load once more when it is not the one shown; once its
// first screen is shown it asks for the files, and for the worker's own when a worker enters.
scope.addEventListener('message', (event) => {
  if (event.data === 'activar-version-nueva') void scope.skipWaiting();
  if (event.data === 'version') event.ports[0]?.postMessage(PRECACHE_VERSION);
  if (event.data === 'llenar') event.waitUntil(fill(PRECACHE_FILES, false));
  if (event.data === 'llenar-trabajador') event.waitUntil(fill(TRABAJADOR_FILES, false));
});

/** Where the kept answer is, or null when the network must answer (APIs, other pages). */
function keptUrl(request: Request): string | null {
  if (request.method !== 'GET') return null;
  const url = new URL(request.url);
  if (url.origin !== base.origin) return null;
  // The app lives at the scope's root; e-mail links and the dev mail outbox are other pages.
  if (request.mode === 'navigate') {
    return url.pathname === base.pathname || url.href.split('?')[0] === page ? page : null;
  }
  url.search = '';
  url.hash = '';
  return url.href.startsWith(assets) || kept.has(url.href) ? url.href : null;
}

/** A file of this build fetched before the cache had it is kept, as the next fill would. */
async function fetchAndKeep(request: Request, url: string): Promise<Response> {
  const answer = await fetch(request);
  if (answer.ok && kept.has(url) && url !== page) {
    const copy = answer.clone();
    void caches.open(cacheName).then((cache) => cache.put(url, copy));
  }
  return answer;
}

scope.addEventListener('fetch', (event) => {
  const url = keptUrl(event.request);
  if (!url) return;
  // The page comes from this build; its files from this build or the one before it.
  const answer =
    url === page ? caches.open(cacheName).then((c) => c.match(url)) : caches.match(url);
  event.respondWith(answer.then((kept) => kept ?? fetchAndKeep(event.request, url)));
});
