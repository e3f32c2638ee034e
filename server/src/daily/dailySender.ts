import type { DocumentData, PushMessage } from "@lumora/protocol";
import { DAILY_QUOTE_KIND, type DailyQuotePushData } from "@lumora/protocol/dailyQuote";
import type { PushKeys } from "../push/pushKeys.ts";
import { sendToSubscription, subscriptionsOf } from "../push/pushSubscriptions.ts";
import type { DailyQuotes } from "../store/dailyQuotes.ts";
import type { DocumentEngine } from "../store/engine.ts";
import type { Clock } from "./clock.ts";
import type { DailyJob, DailyJobHandler } from "./sendQueue.ts";

export interface DailyPush {
  keys: PushKeys | null;
  isAllowed: (endpoint: string) => boolean;
}

const textOf = (value: unknown): string => (typeof value === "string" ? value : "");

/** The push message of a day's quote: its title, author and picture, and the quote the tap opens. */
export function dailyMessage(quoteId: string, quote: DocumentData, day: string): PushMessage {
  const picture = textOf(quote.url);
  return {
    notification: {
      title: textOf(quote.title) || "Your quote for today",
      body: textOf(quote.author),
      ...(picture ? { image: picture } : {}),
    },
    data: { kind: DAILY_QUOTE_KIND, quoteId, day } satisfies DailyQuotePushData,
  };
}

/** A send the push services may take later; the queue tries it again after its backoff. */
export class SendLater extends Error {
  override name = "SendLater";
}

/**
 * Sends one claimed day's quote to each of the user's phones that does not have it yet, and
 * records how it went. The quote is chosen once, so a retry sends the same one; after the last
 * try, phones still unreached are given up on for that day.
 */
export function dailySender(
  engine: DocumentEngine,
  store: DailyQuotes,
  push: DailyPush,
  clock: Clock,
): DailyJobHandler {
  return async ({ username, day }: DailyJob, last: boolean) => {
    const send = await store.send(username, day);
    if (!send || send.outcome !== "queued") return;
    const phones = push.keys
      ? (await subscriptionsOf(engine, username)).filter((s) => !send.delivered.includes(s.endpoint))
      : [];
    if (!push.keys || (phones.length === 0 && send.delivered.length === 0)) {
      await store.record(username, day, "no phone", send.delivered, clock.now());
      return;
    }
    const data = send.quoteId === null ? undefined : await store.quote(send.quoteId);
    const quote = data && send.quoteId ? { id: send.quoteId, data } : await store.choose(username, day);
    if (!quote) {
      await store.record(username, day, "no quote", send.delivered, clock.now());
      return;
    }
    const payload = JSON.stringify(dailyMessage(quote.id, quote.data, day));
    const keys = push.keys;
    const results = await Promise.all(
      phones.map(async (phone) => ({
        phone,
        sent: await sendToSubscription(engine, keys, phone, payload, push.isAllowed),
      })),
    );
    const delivered = [
      ...send.delivered,
      ...results.filter((r) => r.sent.result === "sent").map((r) => r.phone.endpoint),
    ];
    const later = results.flatMap((r) => (r.sent.result === "failed" && r.sent.retry ? [r.sent.reason] : []));
    if (later.length > 0 && !last) {
      await store.record(username, day, "queued", delivered, clock.now());
      throw new SendLater(`the daily quote of ${day} waits for ${later.join(", ")}`);
    }
    const allGone = results.every((r) => r.sent.result === "gone");
    const outcome = delivered.length > 0 ? "sent" : allGone ? "no phone" : "failed";
    await store.record(username, day, outcome, delivered, clock.now());
  };
}
