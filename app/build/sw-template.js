// The app's service worker. The build fills in the shell's file list and its version.
const PRECACHE = self.__PRECACHE__;
const VERSION = self.__VERSION__;
const CACHE = `trip-tally-shell-${VERSION}`;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      .then((cache) => cache.addAll(PRECACHE))
      .then(() => self.skipWaiting()),
  );
});

self.addEventListener('activate', (event) => {
  event.waitUntil(
    caches
      .keys()
      .then((keys) => Promise.all(keys.filter((key) => key !== CACHE).map((key) => caches.delete(key))))
      .then(() => self.clients.claim()),
  );
});

/** Keeps a good answer for next time; a failed network leaves the cached copy as it was. */
async function refresh(cache, request, key) {
  try {
    const response = await fetch(request);
    if (response.ok && response.type === 'basic') await cache.put(key, response.clone());
    return response;
  } catch {
    return undefined;
  }
}

/** Navigations: the cached shell at once, and a fresh copy fetched for the next start. */
async function navigate(event) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match('/');
  const update = refresh(cache, new Request('/', { cache: 'no-cache' }), '/');
  if (cached) {
    event.waitUntil(update);
    return cached;
  }
  return (await update) ?? Response.error();
}

/** Hashed assets never change under their name: cache first, fill on a miss. */
async function cacheFirst(request) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match(request);
  if (cached) return cached;
  return (await refresh(cache, request, request)) ?? Response.error();
}

self.addEventListener('fetch', (event) => {
  const { request } = event;
  if (request.method !== 'GET') return;
  const url = new URL(request.url);
  // The API is always live: accounts, documents and the event stream never come from a cache.
  if (url.origin !== self.location.origin || url.pathname.startsWith('/api/')) return;
  if (request.mode === 'navigate') {
    event.respondWith(navigate(event));
    return;
  }
  if (url.pathname.startsWith('/assets/') || PRECACHE.includes(url.pathname)) {
    event.respondWith(cacheFirst(request));
  }
});
