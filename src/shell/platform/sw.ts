// The service worker: keeps the files of one build so the app opens without a connection. The
// build writes the file list and its version in place of the two names below.
declare const PRECACHE_FILES: string[];
declare const PRECACHE_VERSION: string;

interface ExtendableEvent extends Event {
  waitUntil(work: Promise<unknown>): void;
}
interface FetchEvent extends ExtendableEvent {
  readonly request: Request;
  respondWith(answer: Promise<Response>): void;
}
interface WorkerScope {
  readonly registration: { readonly scope: string };
  readonly clients: { claim(): Promise<void> };
  skipWaiting(): Promise<void>;
  addEventListener(type: 'install' | 'activate', listener: (e: ExtendableEvent) => void): void;
  addEventListener(type: 'fetch', listener: (e: FetchEvent) => void): void;
  addEventListener(type: 'message', listener: (e: MessageEvent) => void): void;
}

const scope = self as unknown as WorkerScope;
const CACHE_PREFIX = 'verdelio-build-';
const cacheName = CACHE_PREFIX + PRECACHE_VERSION;
const base = new URL(scope.registration.scope);
const page = new URL('index.html', base).href;
const kept = new Set(PRECACHE_FILES.map((file) => new URL(file, base).href));

scope.addEventListener('install', (event) => {
  // Straight from the server: an HTTP cache could hand back a file of the previous build.
  const requests = [...kept].map((url) => new Request(url, { cache: 'reload' }));
  event.waitUntil(caches.open(cacheName).then((cache) => cache.addAll(requests)));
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
// The page asks which build is kept, to load once more when it is not the one shown.
scope.addEventListener('message', (event) => {
  if (event.data === 'activar-version-nueva') void scope.skipWaiting();
  if (event.data === 'version') event.ports[0]?.postMessage(PRECACHE_VERSION);
});

const assets = new URL('assets/', base).href;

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

scope.addEventListener('fetch', (event) => {
  const url = keptUrl(event.request);
  if (!url) return;
  // The page comes from this build; its files from this build or the one before it.
  const answer =
    url === page ? caches.open(cacheName).then((c) => c.match(url)) : caches.match(url);
  event.respondWith(answer.then((kept) => kept ?? fetch(event.request)));
});
