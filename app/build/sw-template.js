// The app's service worker. The build fills in the shell's file list and its version.
const PRECACHE = self.__PRECACHE__;
const VERSION = self.__VERSION__;
const CACHE = `trip-tally-shell-${VERSION}`;

self.addEventListener('install', (event) => {
  event.waitUntil(
    caches
      .open(CACHE)
      // No skipWaiting: a page still running the last release may yet ask for its own lazy chunks.
      .then((cache) => cache.addAll(PRECACHE)),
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

/** Fetches and keeps a good answer; a failed network gives undefined and leaves the cache alone. */
async function refresh(cache, request, key) {
  try {
    const response = await fetch(request);
    if (response.ok && response.type === 'basic') await cache.put(key, response.clone());
    return response;
  } catch {
    return undefined;
  }
}

/**
 * A page that differs from the cached shell means a new release: its files come with the next worker,
 * which this asks the browser to fetch, so one cache never mixes two releases.
 */
async function checkForRelease(cached) {
  try {
    const response = await fetch('/', { cache: 'no-cache' });
    if (response.ok && (await response.text()) !== (await cached.text())) await self.registration.update();
  } catch {
    // Offline: the cached shell is all there is.
  }
}

/** Navigations: the cached shell at once, and a look at the network for the next start. */
async function navigate(event) {
  const cache = await caches.open(CACHE);
  const cached = await cache.match('/');
  if (cached) {
    event.waitUntil(checkForRelease(cached.clone()));
    return cached;
  }
  return (await refresh(cache, new Request('/', { cache: 'no-cache' }), '/')) ?? Response.error();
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
