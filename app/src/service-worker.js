/* Offline cache worker. The index page does not register it; a page that does gets the app's own
   files from one cache. Workbox routes and its default handler answer GET requests only (their
   default method): the Cache API cannot store a reply to any other method, so a POST goes to the
   network untouched. */
importScripts('build/workbox.js');

const { setCacheNameDetails, precacheAndRoute, registerRoute, setDefaultHandler, CacheFirst, NetworkFirst } =
  self.workbox;

// One cache, "velmora-offline", for the pre-cached files and everything fetched later. When a new
// worker takes over, the pre-cache drops whatever it does not list, runtime copies included, so a
// new build never answers with files of an older one.
setCacheNameDetails({ prefix: 'velmora', suffix: '', precache: 'offline', runtime: 'offline' });
const CACHE_NAME = 'velmora-offline';

// Filled in by scripts/build-worker.mjs.
precacheAndRoute(__PRECACHE_ENTRIES__);

// The game service's replies change from one request to the next; when the app is served from the
// service's own origin they must not be answered cache first like the app's files.
const SERVICE_PATH = /^\/(v1|qr)\//;

registerRoute(
  ({ url }) => url.origin === self.location.origin && !SERVICE_PATH.test(url.pathname),
  new CacheFirst({ cacheName: CACHE_NAME }),
);

setDefaultHandler(new NetworkFirst({ cacheName: CACHE_NAME }));
