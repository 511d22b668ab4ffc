// The service worker: it keeps the app shell (the page and every file of the build, the
// screens loaded later included) so that the app opens with no network at all. It never
// answers for the API or the stored pictures: those always go to the server. The build
// (client/vite.config.ts) writes this file as sw.js beside the page, with the list of the
// build's files and a version made from their contents, so that a new build is a new cache
// and the old one goes once the new one is in place.

declare const SHELL_FILES: string[];
declare const SHELL_VERSION: string;

// The worker's global scope, as far as this file uses it (the DOM library does not describe it).
interface ExtendableEventLike extends Event {
  waitUntil(p: Promise<unknown>): void;
}
interface FetchEventLike extends ExtendableEventLike {
  request: Request;
  respondWith(r: Response | Promise<Response>): void;
}
interface WorkerScope {
  registration: { scope: string };
  location: Location;
  skipWaiting(): Promise<void>;
  clients: { claim(): Promise<void> };
  addEventListener(type: 'install' | 'activate', fn: (e: ExtendableEventLike) => void): void;
  addEventListener(type: 'fetch', fn: (e: FetchEventLike) => void): void;
}

const worker = self as unknown as WorkerScope;
const CACHE_PREFIX = 'tandelo-shell-';
const CACHE = CACHE_PREFIX + SHELL_VERSION;
const scope = new URL(worker.registration.scope);
const PAGE = new URL('index.html', scope).href;
/** A navigation waits this long for the server before the kept page is shown. */
const PAGE_WAIT_MS = 4000;
/** Paths that are never the shell's: the API and the stored pictures. */
const NOT_SHELL = [/\/kor_shop_api(\/|$)/, /\/uploads(\/|$)/];

worker.addEventListener('install', (e) => {
  e.waitUntil(
    caches.open(CACHE)
      // Past the browser's own cache: the page is revalidated, the hashed files are what they say.
      .then((c) => c.addAll(SHELL_FILES.map((f) => new Request(new URL(f, scope).href, { cache: 'no-cache' }))))
      .then(() => worker.skipWaiting()),
  );
});

worker.addEventListener('activate', (e) => {
  e.waitUntil(
    caches.keys()
      .then((names) => Promise.all(names.filter((n) => n.startsWith(CACHE_PREFIX) && n !== CACHE).map((n) => caches.delete(n))))
      .then(() => worker.clients.claim()),
  );
});

/** The server's page when it answers in time, else the kept one: never the browser's error page. */
async function page(request: Request): Promise<Response> {
  const fromServer = fetch(request).then((res) => (res.ok ? res : undefined), () => undefined);
  const late = new Promise<undefined>((resolve) => setTimeout(() => resolve(undefined), PAGE_WAIT_MS));
  const first = await Promise.race([fromServer, late]);
  if (first) return first;
  const kept = await caches.open(CACHE).then((c) => c.match(PAGE));
  if (kept) return kept;
  // Nothing kept yet (the very first visit): whatever the server says, when it says it.
  return fetch(request);
}

/** A file of the build: the kept copy, else the server. */
async function shellFile(request: Request): Promise<Response> {
  const c = await caches.open(CACHE);
  const hit = await c.match(request, { ignoreSearch: true });
  return hit ?? fetch(request);
}

worker.addEventListener('fetch', (e) => {
  const req = e.request;
  if (req.method !== 'GET') return;
  const url = new URL(req.url);
  if (url.origin !== scope.origin || !url.pathname.startsWith(scope.pathname)) return;
  if (NOT_SHELL.some((re) => re.test(url.pathname))) return;
  if (req.mode === 'navigate') {
    e.respondWith(page(req));
    return;
  }
  e.respondWith(shellFile(req));
});
