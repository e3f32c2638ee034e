import type { PushMessageMap } from "../pushMessaging.ts";
import { messageOf, type PushDelivery } from "./pushDelivery.ts";

/** An open window of the app, as the service worker sees it. */
export interface AppWindow {
  readonly visibilityState: DocumentVisibilityState;
  readonly focused: boolean;
  postMessage(delivery: PushDelivery): void;
  focus(): Promise<unknown>;
}

/** What the push handlers need of the service worker's surroundings. */
export interface PushWorkerScope {
  windows(): Promise<readonly AppWindow[]>;
  showNotification(
    title: string,
    options: { body: string; data: PushMessageMap; icon: string; image?: string },
  ): Promise<void>;
  openWindow(url: string): Promise<unknown>;
  /** Keeps the message for the app that is about to start. */
  keepLaunchMessage(message: PushMessageMap): Promise<void>;
  log(line: string, error: unknown): void;
}

const APP_ICON = "/icons/icon-192.png";

function notificationOf(message: PushMessageMap): { title: string; body: string; image?: string } {
  const notification = message["notification"];
  const field = (key: string): string | undefined => {
    if (typeof notification !== "object" || notification === null || Array.isArray(notification)) return undefined;
    const value = notification[key];
    return typeof value === "string" ? value : undefined;
  };
  const image = field("image");
  return { title: field("title") ?? "Lumora", body: field("body") ?? "", ...(image ? { image } : {}) };
}

/** A message for an app in front goes to its pages; otherwise the device shows it as a notification. */
export async function onPush(scope: PushWorkerScope, payload: string): Promise<void> {
  const message = messageOf(payload);
  const inFront = (await scope.windows()).filter((window) => window.visibilityState === "visible");
  if (inFront.length > 0) {
    for (const window of inFront) window.postMessage({ lumoraPush: "message", message });
    return;
  }
  const { title, body, image } = notificationOf(message);
  try {
    // A daily quote shows its picture where the device shows pictures in notifications.
    await scope.showNotification(title, { body, data: message, icon: APP_ICON, ...(image ? { image } : {}) });
  } catch (error) {
    scope.log("Could not show a push notification", error);
  }
}

/** A tapped notification brings a running app to the front, or starts one that then hears of the message. */
export async function onNotificationClick(scope: PushWorkerScope, message: PushMessageMap): Promise<void> {
  const windows = await scope.windows();
  const target =
    windows.find((window) => window.focused) ??
    windows.find((window) => window.visibilityState === "visible") ??
    windows[0];
  if (target) {
    target.postMessage({ lumoraPush: "resume", message });
    await target.focus().catch((error: unknown) => scope.log("Could not bring the app to the front", error));
    return;
  }
  await scope.keepLaunchMessage(message);
  await scope.openWindow("/");
}
