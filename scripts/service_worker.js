/* The installed web app's service worker. The build fills in the version and
   the list of its own static files; nothing else is ever cached. Requests to
   the chain's nodes, the explorer and the web API are other origins: this
   worker never answers, stores or even looks at them. A new build's worker
   waits until every window of the app has closed, so an update never lands
   in the middle of a signing flow: it takes over at the next start. */
/* global self, caches, __KALTO_PRECACHE__ */

const VERSION = '__KALTO_VERSION__';
const PRECACHE = __KALTO_PRECACHE__;
const CACHE = `kalto-shell-${VERSION}`;
const FILES = new Set(PRECACHE);

self.addEventListener('install', (event) => {
  event.waitUntil(caches.open(CACHE).then((cache) => cache.addAll(PRECACHE)));
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    (async () => {
      for (const key of await caches.keys())
        if (key.startsWith('kalto-shell-') && key !== CACHE) await caches.delete(key);
      // The first install takes the page that registered it, so a reload
      // offline already starts from the cache.
      await self.clients.claim();
    })(),
  );
});

self.addEventListener('fetch', (event) => {
  const request = event.request;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  if (url.origin !== self.location.origin) return;
  let path = url.pathname;
  // Like the server: a path without a file extension is one of the app's own
  // routes and gets the page; any other file this build does not have is left
  // to the network.
  if (request.mode === 'navigate' && !FILES.has(path) && !/\.[^/]*$/.test(path))
    path = '/index.html';
  if (!FILES.has(path)) return;
  event.respondWith(
    (async () => {
      const cache = await caches.open(CACHE);
      return (await cache.match(path)) ?? fetch(request);
    })(),
  );
});
