import { MEDIA_PREFIX } from "@lumora/protocol/paths";
import { CacheableResponsePlugin } from "workbox-cacheable-response";
import { clientsClaim } from "workbox-core";
import { ExpirationPlugin } from "workbox-expiration";
import {
  cleanupOutdatedCaches,
  createHandlerBoundToURL,
  precacheAndRoute,
  type PrecacheEntry,
} from "workbox-precaching";
import { NavigationRoute, registerRoute } from "workbox-routing";
import { CacheFirst, StaleWhileRevalidate } from "workbox-strategies";
import type { PushMessageMap } from "../pushMessaging.ts";
import { LAUNCH_CACHE, LAUNCH_KEY } from "./pushDelivery.ts";
import { FAVOURITE_PICTURES_CACHE, PICTURES_CACHE } from "./pictureCaches.ts";
import { onNotificationClick, onPush, type PushWorkerScope } from "./pushHandlers.ts";

// The app's service worker: the app itself for return visits and offline starts, the pictures
// once fetched, and push messages.

declare const self: ServiceWorkerGlobalScope & {
  /** Filled in at build time with the files of this build that a return visit needs. */
  __WB_MANIFEST: (PrecacheEntry | string)[];
};

// A new version waits until no window runs the old one, so a running app never mixes the chunks
// of two builds; the next start gets the new one. The first install takes the page that made it,
// so the pictures it loads are cached on the first visit too.
clientsClaim();
precacheAndRoute(self.__WB_MANIFEST);
cleanupOutdatedCaches();

// Every screen has its own address; the app answers them all from the cache. Files and the
// server's own paths go to the network, which knows which exist.
registerRoute(
  new NavigationRoute(createHandlerBoundToURL("/index.html"), {
    denylist: [/^\/api\//, new RegExp(`^${MEDIA_PREFIX}`), /\/[^/]+\.[^/]+$/],
  }),
);

registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith(MEDIA_PREFIX),
  new CacheFirst({
    cacheName: PICTURES_CACHE,
    plugins: [
      new ExpirationPlugin({ maxEntries: 500, maxAgeSeconds: 30 * 24 * 60 * 60 }),
      // A favourite's picture stays on the phone after this cache has let it go.
      {
        cachedResponseWillBeUsed: async ({ request, cachedResponse }) =>
          cachedResponse ?? (await (await self.caches.open(FAVOURITE_PICTURES_CACHE)).match(request)) ?? null,
      },
      // Status 0 is an opaque answer; pictures may come that way and still show.
      new CacheableResponsePlugin({ statuses: [0, 200] }),
    ],
  }),
);

// The animations and the PNG logo are left out of the precache, which a start waits for; kept
// once a screen first shows them, and checked again behind each later use, as their names stay.
registerRoute(
  ({ url, sameOrigin }) => sameOrigin && url.pathname.startsWith("/Assets/images/"),
  new StaleWhileRevalidate({ cacheName: "lumora-assets", plugins: [new CacheableResponsePlugin({ statuses: [200] })] }),
);

const pushScope = {
  windows: () => self.clients.matchAll({ type: "window", includeUncontrolled: true }),
  showNotification: (title, options) => self.registration.showNotification(title, options),
  openWindow: (url) => self.clients.openWindow(url),
  keepLaunchMessage: async (message) => {
    const cache = await self.caches.open(LAUNCH_CACHE);
    await cache.put(
      LAUNCH_KEY,
      new Response(JSON.stringify(message), { headers: { "content-type": "application/json" } }),
    );
  },
  log: (line, error) => console.warn(line, error),
} satisfies PushWorkerScope;

self.addEventListener("push", (event) => {
  event.waitUntil(onPush(pushScope, event.data?.text() ?? ""));
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const data: unknown = event.notification.data;
  const message: PushMessageMap = typeof data === "object" && data !== null ? (data as PushMessageMap) : {};
  event.waitUntil(onNotificationClick(pushScope, message));
});
