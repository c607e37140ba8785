// The parts of Workbox the cache worker uses, exposed to it as `self.workbox`.
import { setCacheNameDetails } from 'workbox-core';
import { precacheAndRoute } from 'workbox-precaching';
import { registerRoute, setDefaultHandler } from 'workbox-routing';
import { CacheFirst, NetworkFirst } from 'workbox-strategies';

self.workbox = {
  setCacheNameDetails,
  precacheAndRoute,
  registerRoute,
  setDefaultHandler,
  CacheFirst,
  NetworkFirst,
};
