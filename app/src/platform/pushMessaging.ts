import type { JsonValue } from "@lumora/protocol";
import { PUSH_PATHS } from "@lumora/protocol/paths";
import { isPushDelivery, LAUNCH_CACHE, LAUNCH_KEY, messageOf } from "./serviceWorker/pushDelivery.ts";

/** A received push message as a map of text keys to values; for our server, a `PushMessage`. */
export type PushMessageMap = { readonly [key: string]: JsonValue };

/** Called with each message: while the app is in front, when a notification resumes it, when one launches it. */
export interface PushHandlers {
  onMessage(message: PushMessageMap): void;
  onResume(message: PushMessageMap): void;
  onLaunch(message: PushMessageMap): void;
}

/** What the user allowed for notifications. */
export interface NotificationSettings {
  readonly permission: "granted" | "denied" | "default" | "unsupported";
}

export interface NotificationPermissionRequest {
  sound: boolean;
  alert: boolean;
  badge: boolean;
  provisional: boolean;
}

/** One client of the platform's push-messaging service. */
export interface PushMessagingClient {
  /** Whether the user must allow notifications before messages reach the device. */
  readonly needsPermission: boolean;
  /** Asks the user; where the platform only asks during a gesture, the question waits for the next tap. */
  requestNotificationPermissions(request: NotificationPermissionRequest): void;
  /** Hears the settings the user granted after each request; gives the call that stops listening. */
  onSettingsRegistered(listener: (settings: NotificationSettings) => void): () => void;
  /** Registers the device with the push service and our server; fails where no push service can be reached. */
  getToken(): Promise<string>;
  /** The handlers given last are the ones in force, whichever client was given them. */
  configure(handlers: PushHandlers): void;
}

export type CreatePushMessagingClient = () => PushMessagingClient;

/** The user has not allowed notifications, so no message can reach this device. */
export class NotificationsNotAllowed extends Error {
  override name = "NotificationsNotAllowed";
}

export interface WebPushMessagingOptions {
  /** Called when the server refuses a subscription for want of a session. */
  onUnauthorized?: () => void;
}

function decodeBase64url(text: string): Uint8Array<ArrayBuffer> {
  const binary = atob(text.replace(/-/g, "+").replace(/_/g, "/").replace(/=+$/, ""));
  return Uint8Array.from(binary, (char) => char.charCodeAt(0));
}

const sameBytes = (a: ArrayBuffer | null, b: Uint8Array): boolean =>
  a !== null && a.byteLength === b.length && new Uint8Array(a).every((byte, i) => byte === b[i]);

/** Resolves during the user's next tap or key press, when browsers allow a permission question. */
function nextGesture(): Promise<void> {
  return new Promise((resolve) => {
    const done = () => {
      document.removeEventListener("click", done, true);
      document.removeEventListener("keydown", done, true);
      resolve();
    };
    document.addEventListener("click", done, true);
    document.addEventListener("keydown", done, true);
  });
}

/** Web Push through the app's service worker; the server keeps the subscription and sends the messages. */
export function createWebPushMessaging(options: WebPushMessagingOptions = {}): CreatePushMessagingClient {
  let handlers: PushHandlers | undefined;
  let listening = false;
  let pendingPermission: Promise<NotificationPermission> | undefined;

  const supported = (): boolean =>
    "serviceWorker" in navigator && typeof PushManager !== "undefined" && typeof Notification !== "undefined";

  // Some browsers refuse a question asked outside a gesture without telling anyone, so it waits for one.
  const askPermission = (): Promise<NotificationPermission> => {
    if (Notification.permission !== "default") return Promise.resolve(Notification.permission);
    pendingPermission ??= (navigator.userActivation?.isActive ? Promise.resolve() : nextGesture())
      .then(() => Notification.requestPermission())
      .finally(() => (pendingPermission = undefined));
    return pendingPermission;
  };

  const listen = (): void => {
    if (listening || !("serviceWorker" in navigator)) return;
    listening = true;
    navigator.serviceWorker.addEventListener("message", (event: MessageEvent<unknown>) => {
      if (!isPushDelivery(event.data)) return;
      if (event.data.lumoraPush === "message") handlers?.onMessage(event.data.message);
      else handlers?.onResume(event.data.message);
    });
    navigator.serviceWorker.startMessages();
  };

  const takeLaunchMessage = async (): Promise<void> => {
    if (typeof caches === "undefined") return;
    const cache = await caches.open(LAUNCH_CACHE);
    const kept = await cache.match(LAUNCH_KEY);
    if (kept === undefined) return;
    await cache.delete(LAUNCH_KEY);
    handlers?.onLaunch(messageOf(await kept.text()));
  };

  const serverKey = async (): Promise<Uint8Array<ArrayBuffer>> => {
    const response = await fetch(PUSH_PATHS.publicKey, { credentials: "include" });
    if (response.status === 404) throw new Error("push messages are not set up on this server");
    if (!response.ok) throw new Error(`the server answered ${response.status} for its push key`);
    const { publicKey } = (await response.json()) as { publicKey: string };
    return decodeBase64url(publicKey);
  };

  const subscription = async (manager: PushManager, key: Uint8Array<ArrayBuffer>): Promise<PushSubscription> => {
    const existing = await manager.getSubscription();
    if (existing && sameBytes(existing.options.applicationServerKey, key)) return existing;
    // Made with a key the server no longer has, so its messages could never arrive.
    await existing?.unsubscribe();
    return manager.subscribe({ userVisibleOnly: true, applicationServerKey: key });
  };

  return (): PushMessagingClient => {
    const settingsListeners = new Set<(settings: NotificationSettings) => void>();
    const registered = (settings: NotificationSettings) => {
      for (const listener of [...settingsListeners]) listener(settings);
    };

    return {
      needsPermission: true,
      requestNotificationPermissions: () => {
        if (!supported()) {
          // Later, as an answer would come, so a listener added right after the request hears it.
          queueMicrotask(() => registered({ permission: "unsupported" }));
          return;
        }
        askPermission().then(
          (permission) => registered({ permission }),
          () => registered({ permission: Notification.permission }),
        );
      },
      onSettingsRegistered: (listener) => {
        settingsListeners.add(listener);
        return () => settingsListeners.delete(listener);
      },
      getToken: async () => {
        if (!supported()) throw new Error("this browser has no push messaging");
        if ((await askPermission()) !== "granted") throw new NotificationsNotAllowed("notifications are not allowed");
        const registration = await navigator.serviceWorker.ready;
        const subscribed = await subscription(registration.pushManager, await serverKey());
        const response = await fetch(PUSH_PATHS.subscriptions, {
          method: "POST",
          credentials: "include",
          headers: { "content-type": "application/json" },
          body: JSON.stringify(subscribed.toJSON()),
        });
        if (response.status === 401) options.onUnauthorized?.();
        if (!response.ok) throw new Error(`the server answered ${response.status} for the push subscription`);
        return subscribed.endpoint;
      },
      configure: (given) => {
        handlers = given;
        listen();
        // A cache that cannot be read holds no message either.
        takeLaunchMessage().catch(() => undefined);
      },
    } satisfies PushMessagingClient;
  };
}
