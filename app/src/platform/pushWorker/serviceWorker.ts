/*
 * Connects the worker's push and notificationclick events to onPush and onNotificationClick. Both
 * get the same scope object, which turns the handlers' requests into calls on the real clients,
 * registration and cache storage.
 */
import type { PushMessageMap } from "../pushMessaging.ts";
import { LAUNCH_CACHE, LAUNCH_KEY } from "./pushDelivery.ts";
import { onNotificationClick, onPush, type PushWorkerScope } from "./pushWorkerHandlers.ts";

// Loaded into the generated service worker, next to its caching.

declare const self: ServiceWorkerGlobalScope;

const scope = {
  // Without includeUncontrolled the list would leave out pages that this worker does not control
  // yet.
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
  // The worker may be stopped once no promise holds it; a push without data goes on as empty text.
  event.waitUntil(onPush(scope, event.data?.text() ?? ""));
});

self.addEventListener("notificationclick", (event) => {
  event.notification.close();
  const data: unknown = event.notification.data;
  const message: PushMessageMap = typeof data === "object" && data !== null ? (data as PushMessageMap) : {};
  event.waitUntil(onNotificationClick(scope, message));
});
