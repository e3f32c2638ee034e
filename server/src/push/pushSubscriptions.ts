import type { DocumentData, PushMessage, PushSubscriptionBody } from "@lumora/protocol";
import { Agent } from "node:https";
import * as webpush from "web-push";
import type { DocumentEngine } from "../store/engine.ts";
import type { PushKeys } from "./pushKeys.ts";
import { VapidSignatures } from "./vapidSignatures.ts";

export const PUSH_SUBSCRIPTIONS = "push_subscriptions";

/** Connections to the push services stay open between messages: a day's sends go to few hosts, many times each. */
export const PUSH_AGENT = new Agent({ keepAlive: true, maxSockets: 256 });

const VAPID_SIGNATURES = new VapidSignatures();

const hostOf = (endpoint: string): string => {
  try {
    return new URL(endpoint).host;
  } catch {
    return "an unreadable endpoint";
  }
};

/**
 * Keeps one document per browser endpoint, under the user who last registered it. A browser that
 * registers an endpoint once found gone still holds it, so it is tried again.
 */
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
    expired: false,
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

/** How one send to one subscription went; `retry` when the push service may take it later. */
export type SubscriptionSend =
  { result: "sent" } | { result: "gone" } | { result: "failed"; reason: string; retry: boolean };

/** A kept subscription that has not been found gone. */
export interface KeptSubscription {
  id: string;
  endpoint: string;
  keys: { p256dh: string; auth: string };
}

/** The subscriptions among `docs` not found gone. */
export const keptOf = (docs: readonly { id: string; data: DocumentData }[]): KeptSubscription[] =>
  docs
    .filter((doc) => doc.data.expired !== true)
    .map((doc) => ({
      id: doc.id,
      endpoint: String(doc.data.endpoint),
      keys: doc.data.keys as unknown as KeptSubscription["keys"],
    }));

/** The subscriptions of the browsers `username` last registered; a user has few. */
export async function subscriptionsOf(engine: DocumentEngine, username: string): Promise<KeptSubscription[]> {
  return keptOf(await engine.query(PUSH_SUBSCRIPTIONS, { username }, 100));
}

/**
 * Sends `payload` to one subscription, encrypted for its browser as Web Push requires. One the
 * push service says is gone is marked so, and is not tried again.
 */
export async function sendToSubscription(
  engine: DocumentEngine,
  keys: PushKeys,
  subscription: KeptSubscription,
  payload: string,
  isAllowed: (endpoint: string) => boolean,
): Promise<SubscriptionSend> {
  const { endpoint } = subscription;
  if (!isAllowed(endpoint))
    return { result: "failed", reason: `${hostOf(endpoint)}: not a known push service`, retry: false };
  try {
    await webpush.sendNotification({ endpoint, keys: subscription.keys }, payload, {
      headers: { Authorization: VAPID_SIGNATURES.authorization(keys, endpoint) },
      TTL: 24 * 60 * 60,
      agent: PUSH_AGENT,
    });
    return { result: "sent" };
  } catch (error) {
    const status = (error as { statusCode?: number }).statusCode;
    if (status === 404 || status === 410) {
      await engine.update(PUSH_SUBSCRIPTIONS, subscription.id, { expired: true });
      return { result: "gone" };
    }
    // No answer, too many requests or the service's own failure may pass; any other refusal will not.
    const retry = status === undefined || status === 429 || status >= 500;
    return { result: "failed", reason: `${hostOf(endpoint)}: ${status ?? (error as Error).message}`, retry };
  }
}

/** Sends `message` to every kept subscription. */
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
    keptOf(docs).map(async (subscription) => {
      const sent = await sendToSubscription(engine, keys, subscription, payload, isAllowed);
      if (sent.result === "sent") summary.sent += 1;
      else if (sent.result === "gone") summary.expired += 1;
      else {
        summary.failed += 1;
        summary.reasons.push(sent.reason);
      }
    }),
  );
  return summary;
}
