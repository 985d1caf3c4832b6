/// <reference lib="webworker" />
/**
 * The one service worker of the three apps, registered once per app with that app's path as its scope, so each
 * installed app keeps only its own build and the origin's cache storage holds each app's files under its own names.
 *
 * What is kept: the app's built files (precached at install), its page (fetched at install, then network first),
 * other build assets as they are used, public pictures and sounds, and the public catalogue replies. Nothing that
 * carries a session is kept: no other `/api/` reply, no signed private picture, no reply marked private or no-store.
 */
import { ExpirationPlugin } from 'workbox-expiration';
import { cleanupOutdatedCaches, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { registerRoute } from 'workbox-routing';
import { CacheFirst, NetworkFirst, StaleWhileRevalidate } from 'workbox-strategies';
import type { WorkboxPlugin } from 'workbox-core';

declare const self: ServiceWorkerGlobalScope;

/** Each build file is tagged at build time with the apps that load it. */
type TaggedEntry = PrecacheEntry & { apps?: string[] };

/** `https://shop/user` → "user". */
const scope = new URL(self.registration.scope);
const app = scope.pathname.replace(/^\/+|\/+$/g, '');
const cacheName = (part: string) => `sorenta-${app}-${part}`;
const PAGE_CACHE = cacheName('page');

/** Public replies read the same for everyone, whoever asks. */
const PUBLIC_API = new Set(['/api/products', '/api/categories', '/api/warehouse', '/api/qris-config']);

/** A reply the service marks as one party's own is never written down, whatever route it came by. */
const onlyShared: WorkboxPlugin = {
  cacheWillUpdate: async ({ response }) => {
    if (response.status !== 200 || response.type === 'opaque') return null;
    const control = response.headers.get('cache-control') ?? '';
    return /\b(?:private|no-store)\b/i.test(control) ? null : response;
  },
};

precacheAndRoute(
  (self.__WB_MANIFEST as TaggedEntry[])
    .filter((entry) => entry.apps?.includes(app))
    .map(({ url, revision }) => ({ url, revision })),
);
cleanupOutdatedCaches();

// Every navigation in the scope is the same page whatever its query (`?ota=`, a label link): one cached copy.
const pagePlugin: WorkboxPlugin = { cacheKeyWillBeUsed: async () => scope.href };
registerRoute(
  ({ request, url }) => request.mode === 'navigate' && url.origin === scope.origin,
  new NetworkFirst({ cacheName: PAGE_CACHE, networkTimeoutSeconds: 6, plugins: [pagePlugin, onlyShared] }),
);

const assets = new CacheFirst({
  cacheName: cacheName('assets'),
  plugins: [onlyShared, new ExpirationPlugin({ maxEntries: 120, purgeOnQuotaError: true })],
});
const pictures = new StaleWhileRevalidate({
  cacheName: cacheName('pictures'),
  plugins: [onlyShared, new ExpirationPlugin({ maxEntries: 400, purgeOnQuotaError: true })],
});
const catalogue = new NetworkFirst({ cacheName: cacheName('catalogue'), plugins: [onlyShared] });

/** The strategy that keeps `url`, or none: everything else goes to the network only. */
function keeperOf(url: URL, method = 'GET') {
  if (method !== 'GET' || url.origin !== scope.origin) return undefined;
  if (url.pathname.startsWith('/assets/')) return assets;
  // Private pictures are signed with a query; public ones never are.
  if (url.search !== '') return undefined;
  if (/^\/(?:img|audio|uploads)\//.test(url.pathname)) return pictures;
  return PUBLIC_API.has(url.pathname) ? catalogue : undefined;
}

registerRoute(
  ({ url, request }) => keeperOf(url, request.method) !== undefined,
  (options) => keeperOf(options.url, options.request.method)!.handle(options),
);

// What the page loaded before this worker took it over (its first visit) is kept too, through the same rules.
self.addEventListener('message', (event) => {
  const data = event.data as { type?: unknown; urls?: unknown } | null;
  if (data?.type !== 'CACHE_URLS' || !Array.isArray(data.urls)) return;
  const kept = data.urls.flatMap((address) => {
    if (typeof address !== 'string') return [];
    const url = new URL(address, scope);
    const keeper = keeperOf(url);
    return keeper ? [keeper.handle({ event, request: new Request(url) }).catch(() => undefined)] : [];
  });
  event.waitUntil(Promise.all(kept));
});

self.addEventListener('install', (event) => {
  // The page is fetched now, so a device that loaded the app once can start it without a connection.
  event.waitUntil(
    caches
      .open(PAGE_CACHE)
      .then((cache) => cache.add(new Request(scope.href, { cache: 'reload' })))
      .catch(() => undefined),
  );
  // A new build takes over at once: the reload notice and the next start must run it, never an older one.
  void self.skipWaiting();
});

self.addEventListener('activate', (event) => {
  event.waitUntil(self.clients.claim());
});
