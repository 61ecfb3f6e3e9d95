// The phone app's service worker: the app's shell and launch screens from the precache, so a
// launch needs no network; screens and pictures shown once from bounded caches; the API, the chat
// hub and the operators' console always from the network, untouched. It also shows the server's
// pushes and opens what a tap on one names.
import { cleanupOutdatedCaches, createHandlerBoundToURL, precacheAndRoute, type PrecacheEntry } from 'workbox-precaching';
import { NavigationRoute, registerRoute } from 'workbox-routing';
import { CacheFirst } from 'workbox-strategies';
import { ExpirationPlugin } from 'workbox-expiration';
import { installPushHandlers, type PushWorkerScope } from './push';
import { isPreview, isScreenChunk, SHELL_NAVIGATION } from './routes';

// The few parts of the worker's global scope used here (the app compiles against the DOM's
// types); the build puts the list of precached files in place of __WB_MANIFEST.
declare const self: PushWorkerScope & {
  __WB_MANIFEST: (string | PrecacheEntry)[];
  skipWaiting(): Promise<void>;
  addEventListener(type: 'message', listener: (event: MessageEvent) => void): void;
};

precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// A launch by any address of the shell (a shared link's query, a push's hash) gets the shell.
registerRoute(new NavigationRoute(createHandlerBoundToURL('index.html'), { allowlist: [SHELL_NAVIGATION] }));

// Built chunks never change under their name: a screen opened once opens again offline.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && isScreenChunk(url),
  new CacheFirst({ cacheName: 'tabuyo-screens', plugins: [new ExpirationPlugin({ maxEntries: 120, purgeOnQuotaError: true })] }),
);

// Pictures of one id at one width never change either; the store is bounded by count and age.
registerRoute(
  ({ url }) => isPreview(url),
  new CacheFirst({
    cacheName: 'tabuyo-previews',
    plugins: [new ExpirationPlugin({ maxEntries: 300, maxAgeSeconds: 30 * 24 * 3600, purgeOnQuotaError: true })],
  }),
);

installPushHandlers(self);

// The new version waits until the user taps the prompt; then it takes over and the app reloads.
self.addEventListener('message', (event) => {
  if ((event.data as { type?: unknown } | null)?.type === 'SKIP_WAITING') void self.skipWaiting();
});
