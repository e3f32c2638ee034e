import type { PushMessageMap } from "../pushMessaging.ts";

// What the service worker and the pages tell each other about push messages.

/** Sent by the worker to a page: a message arrived while the page was in front, or its notification was tapped. */
export interface PushDelivery {
  readonly lumoraPush: "message" | "resume";
  readonly message: PushMessageMap;
}

/** Where a tapped notification's message waits for the app it launches. */
export const LAUNCH_CACHE = "lumora-push";
export const LAUNCH_KEY = "/lumora-push/launch-message";

export function isPushDelivery(data: unknown): data is PushDelivery {
  if (typeof data !== "object" || data === null) return false;
  const { lumoraPush, message } = data as Record<string, unknown>;
  return (lumoraPush === "message" || lumoraPush === "resume") && typeof message === "object" && message !== null;
}

/** A payload that is not a JSON object still reaches the handlers, as the text of "message". */
export function messageOf(payload: string): PushMessageMap {
  try {
    const parsed: unknown = JSON.parse(payload);
    if (typeof parsed === "object" && parsed !== null && !Array.isArray(parsed)) return parsed as PushMessageMap;
  } catch {
    // Falls through to the plain text.
  }
  return { data: { message: payload } };
}
