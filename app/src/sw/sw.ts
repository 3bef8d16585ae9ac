/// <reference lib="webworker" />
import '../push/worker/backgroundPush';
import { answerNavigation, SKIP_WAITING } from './navigationStrategy';
import { listenForOutboxSync } from './outboxSync';
import { routeRequest, shellUrl, type ShellLayout } from './routes';

/** Filled in by the build: the app shell's files (relative to the scope) and a hash of their contents. */
declare const __TOLVANE_PRECACHE__: { version: string; files: string[] };

const precache = __TOLVANE_PRECACHE__;
const worker = self as unknown as ServiceWorkerGlobalScope;
const CACHE_PREFIX = 'tolvane-shell-';
const cacheName = CACHE_PREFIX + precache.version;

let known: ShellLayout | null = null;
function layout(): ShellLayout {
  const scope = worker.registration.scope;
  known ??= { scope, precached: new Set(precache.files.map((file) => new URL(file, scope).href)) };
  return known;
}

worker.addEventListener('install', (event) => {
  event.waitUntil(
    (async () => {
      const cache = await caches.open(cacheName);
      const { precached } = layout();
      // Through the HTTP cache: the files the page has just loaded are not fetched twice. A hashed name
      // never holds other contents, and the server has every other file asked about before it is used.
      await cache.addAll([...precached]);
    })(),
  );
});

worker.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      const names = await caches.keys();
      await Promise.all(
        names
          .filter((name) => name.startsWith(CACHE_PREFIX) && name !== cacheName)
          .map((name) => caches.delete(name)),
      );
      // The page's request starts while the worker wakes up, instead of after it.
      await worker.registration.navigationPreload?.enable();
      // The first visit is then served by this worker without a reload.
      await worker.clients.claim();
    })(),
  );
});

listenForOutboxSync(worker);

worker.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === SKIP_WAITING) void worker.skipWaiting();
});

worker.addEventListener('fetch', (event) => {
  const { request } = event;
  const shell = layout();
  const route = routeRequest({ url: request.url, method: request.method, mode: request.mode }, shell);
  if (route.kind === 'network') return;
  const kept = async () =>
    (await caches.open(cacheName)).match(route.kind === 'shell' ? shellUrl(shell) : route.url);
  if (route.kind === 'shell') {
    event.respondWith(
      answerNavigation({
        network: async () => ((await event.preloadResponse) as Response | undefined) ?? fetch(request),
        kept,
      }),
    );
    return;
  }
  event.respondWith((async () => (await kept()) ?? fetch(request))());
});
