import type { PushMessage, PushSubscriptionBody } from "@lumora/protocol";
import * as webpush from "web-push";
import type { DocumentEngine } from "../store/engine.ts";
import type { PushKeys } from "./pushKeys.ts";

export const PUSH_SUBSCRIPTIONS = "push_subscriptions";

const hostOf = (endpoint: string): string => {
  try {
    return new URL(endpoint).host;
  } catch {
    return "an unreadable endpoint";
  }
};

/** Keeps one document per browser endpoint, under the user who last registered it. */
export async function keepSubscription(
  engine: DocumentEngine,
  username: string,
  subscription: PushSubscriptionBody,
): Promise<void> {
  const data = {
    endpoint: subscription.endpoint,
    keys: subscription.keys,
    username,
    savedAt: new Date().toISOString(),
  };
  const [existing] = await engine.query(PUSH_SUBSCRIPTIONS, { endpoint: subscription.endpoint }, 1);
  if (existing) await engine.update(PUSH_SUBSCRIPTIONS, existing.id, data);
  else await engine.add(PUSH_SUBSCRIPTIONS, data);
}

export interface SendSummary {
  sent: number;
  /** Subscriptions the push service said are gone; they are not tried again. */
  expired: number;
  failed: number;
  /** Why each failed one failed, naming only the push service's host. */
  reasons: string[];
}

/** Sends `message` to every kept subscription, encrypted for each browser as Web Push requires. */
export async function sendToAll(
  engine: DocumentEngine,
  keys: PushKeys,
  message: PushMessage,
  isAllowed: (endpoint: string) => boolean,
): Promise<SendSummary> {
  const { docs } = await engine.readCollection(PUSH_SUBSCRIPTIONS);
  const payload = JSON.stringify(message);
  const summary: SendSummary = { sent: 0, expired: 0, failed: 0, reasons: [] };
  await Promise.all(
    docs.map(async (doc) => {
      const endpoint = String(doc.data.endpoint);
      const subscriptionKeys = doc.data.keys as { p256dh: string; auth: string };
      if (doc.data.expired === true) return;
      if (!isAllowed(endpoint)) {
        summary.failed += 1;
        summary.reasons.push(`${hostOf(endpoint)}: not a known push service`);
        return;
      }
      try {
        await webpush.sendNotification({ endpoint, keys: subscriptionKeys }, payload, {
          vapidDetails: keys,
          TTL: 24 * 60 * 60,
        });
        summary.sent += 1;
      } catch (error) {
        const status = (error as { statusCode?: number }).statusCode;
        if (status === 404 || status === 410) {
          await engine.update(PUSH_SUBSCRIPTIONS, doc.id, { expired: true });
          summary.expired += 1;
        } else {
          summary.failed += 1;
          summary.reasons.push(`${hostOf(endpoint)}: ${status ?? (error as Error).message}`);
        }
      }
    }),
  );
  return summary;
}
