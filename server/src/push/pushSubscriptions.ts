import type { DocumentData, PushMessage, PushSubscriptionBody } from "@lumora/protocol";
import { deliverThrough, pushAgent, type Deliver, type Delivered } from "./pushDelivery.ts";
import type { DocumentEngine } from "../store/engine.ts";
import type { PushKeys } from "./pushKeys.ts";
import { VapidSignatures } from "./vapidSignatures.ts";

export const PUSH_SUBSCRIPTIONS = "push_subscriptions";

/** Sends made on this thread, such as an operator's to everybody. */
const DELIVER_HERE = deliverThrough(pushAgent());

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

/** A message for one subscription. */
export interface Addressed {
  subscription: KeptSubscription;
  payload: string;
}

/** How a push service's answer counts: 404 and 410 say the subscription is gone for good. */
function judged(endpoint: string, answer: Delivered | undefined): SubscriptionSend {
  if (answer && "status" in answer) {
    const { status } = answer;
    if (status >= 200 && status < 300) return { result: "sent" };
    if (status === 404 || status === 410) return { result: "gone" };
    // Too many requests or the service's own failure may pass; any other refusal will not.
    return { result: "failed", reason: `${hostOf(endpoint)}: ${status}`, retry: status === 429 || status >= 500 };
  }
  return { result: "failed", reason: `${hostOf(endpoint)}: ${answer?.error ?? "no answer"}`, retry: true };
}

/**
 * Sends each message to its subscription, encrypted for its browser as Web Push requires,
 * through `deliver`; gives how each went, in their order. Subscriptions the push service says
 * are gone are marked so, and are not tried again.
 */
export async function sendToSubscriptions(
  engine: DocumentEngine,
  keys: PushKeys,
  messages: readonly Addressed[],
  isAllowed: (endpoint: string) => boolean,
  deliver: Deliver,
): Promise<SubscriptionSend[]> {
  const allowed = messages.filter(({ subscription }) => isAllowed(subscription.endpoint));
  const answers = await deliver(
    allowed.map(({ subscription: { endpoint, keys: browserKeys }, payload }) => ({
      endpoint,
      keys: browserKeys,
      payload,
      authorization: VAPID_SIGNATURES.authorization(keys, endpoint),
    })),
  );
  const answerOf = new Map(allowed.map((message, index) => [message, answers[index]]));
  return Promise.all(
    messages.map(async (message): Promise<SubscriptionSend> => {
      const { endpoint, id } = message.subscription;
      if (!answerOf.has(message))
        return { result: "failed", reason: `${hostOf(endpoint)}: not a known push service`, retry: false };
      const sent = judged(endpoint, answerOf.get(message));
      if (sent.result === "gone") await engine.update(PUSH_SUBSCRIPTIONS, id, { expired: true });
      return sent;
    }),
  );
}

/** Sends `message` to every kept subscription, on this thread unless given another way to deliver. */
export async function sendToAll(
  engine: DocumentEngine,
  keys: PushKeys,
  message: PushMessage,
  isAllowed: (endpoint: string) => boolean,
  deliver: Deliver = DELIVER_HERE,
): Promise<SendSummary> {
  const { docs } = await engine.readCollection(PUSH_SUBSCRIPTIONS);
  const payload = JSON.stringify(message);
  const sends = await sendToSubscriptions(
    engine,
    keys,
    keptOf(docs).map((subscription) => ({ subscription, payload })),
    isAllowed,
    deliver,
  );
  const summary: SendSummary = { sent: 0, expired: 0, failed: 0, reasons: [] };
  for (const sent of sends) {
    if (sent.result === "sent") summary.sent += 1;
    else if (sent.result === "gone") summary.expired += 1;
    else {
      summary.failed += 1;
      summary.reasons.push(sent.reason);
    }
  }
  return summary;
}
