/* Offline cache worker. The index page does not register it; a page that does gets the app's own
   files from one cache. Only GET replies can be cached, so other methods go to the network untouched. */
importScripts('build/workbox.js');

const { setCacheNameDetails, precacheAndRoute, registerRoute, setDefaultHandler, CacheFirst, NetworkFirst } =
  self.workbox;

// One cache, "velmora-offline", for the pre-cached files and everything fetched later.
setCacheNameDetails({ prefix: 'velmora', suffix: '', precache: 'offline', runtime: 'offline' });
const CACHE_NAME = 'velmora-offline';

precacheAndRoute(__PRECACHE_FILES__.map((url) => ({ url, revision: null })));

registerRoute(
  ({ url, request }) => url.origin === self.location.origin && request.method === 'GET',
  new CacheFirst({ cacheName: CACHE_NAME }),
);

const networkFirst = new NetworkFirst({ cacheName: CACHE_NAME });
setDefaultHandler((options) =>
  options.request.method === 'GET' ? networkFirst.handle(options) : fetch(options.request),
);
