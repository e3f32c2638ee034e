import type { DocumentData, PushMessage } from "@lumora/protocol";
import { DAILY_QUOTE_KIND, type DailyQuotePushData } from "@lumora/protocol/dailyQuote";
import type { PushKeys } from "../push/pushKeys.ts";
import type { Deliver } from "../push/pushDelivery.ts";
import { keptOf, sendToSubscriptions, type KeptSubscription } from "../push/pushSubscriptions.ts";
import { dayKey, type ChosenQuote, type DailyQuotes, type DailySend, type SendOutcome } from "../store/dailyQuotes.ts";
import type { DocumentEngine } from "../store/engine.ts";
import type { Clock } from "./clock.ts";
import type { DailyJobHandler, DailyTry } from "./sendQueue.ts";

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

/** A claimed day still to send, and the user's phones that do not have it yet. */
interface Pending {
  attempt: DailyTry;
  send: DailySend;
  phones: KeptSubscription[];
}

/**
 * Sends the claimed days' quotes of a batch to each of their users' phones that do not have
 * them yet, and records how each went; gives the tries to make again later. The reads, the
 * choice and the records are one statement each for the whole batch; the messages are
 * encrypted and posted by `deliver`, off this thread. A quote is chosen once,
 * so a retry sends the same one; after a day's last try, phones still unreached are given up on.
 */
export function dailySender(
  engine: DocumentEngine,
  store: DailyQuotes,
  push: DailyPush,
  clock: Clock,
  deliver: Deliver,
): DailyJobHandler {
  return async (tries) => {
    const sends = await store.sends(tries.map((t) => t.job));
    const open = tries.flatMap((attempt) => {
      const send = sends.get(dayKey(attempt.job));
      return send?.outcome === "queued" ? [{ attempt, send }] : [];
    });
    const outcomes: SendOutcome[] = [];
    const done = (attempt: DailyTry, outcome: SendOutcome["outcome"], delivered: readonly string[]): void => {
      outcomes.push({ ...attempt.job, outcome, delivered });
    };
    const keys = push.keys;
    if (!keys) {
      for (const { attempt, send } of open) done(attempt, "no phone", send.delivered);
      await store.record(outcomes, clock.now());
      return [];
    }

    const phonesOf = new Map<string, KeptSubscription[]>();
    const docs = await store.subscriptions([...new Set(open.map((o) => o.attempt.job.username))]);
    for (const doc of docs) {
      const user = String(doc.data.username);
      phonesOf.set(user, [...(phonesOf.get(user) ?? []), ...keptOf([doc])]);
    }
    const pending: Pending[] = [];
    for (const { attempt, send } of open) {
      const phones = (phonesOf.get(attempt.job.username) ?? []).filter((s) => !send.delivered.includes(s.endpoint));
      if (phones.length === 0 && send.delivered.length === 0) done(attempt, "no phone", send.delivered);
      else pending.push({ attempt, send, phones });
    }

    const quotes = await quotesOf(store, pending);
    const addressed = pending.flatMap(({ attempt, send, phones }) => {
      const quote = quotes.get(dayKey(attempt.job));
      if (!quote) {
        done(attempt, "no quote", send.delivered);
        return [];
      }
      const payload = JSON.stringify(dailyMessage(quote.id, quote.data, attempt.job.day));
      return [{ attempt, send, messages: phones.map((subscription) => ({ subscription, payload })) }];
    });
    const results = await sendToSubscriptions(
      engine,
      keys,
      addressed.flatMap((a) => a.messages),
      push.isAllowed,
      deliver,
    );
    const again: DailyTry[] = [];
    let next = 0;
    for (const { attempt, send, messages } of addressed) {
      const sent = results.slice(next, (next += messages.length));
      const delivered = [
        ...send.delivered,
        ...messages.filter((_, i) => sent[i]?.result === "sent").map((m) => m.subscription.endpoint),
      ];
      const later = sent.some((r) => r.result === "failed" && r.retry);
      if (later && !attempt.last) {
        again.push(attempt);
        done(attempt, "queued", delivered);
        continue;
      }
      const allGone = sent.every((r) => r.result === "gone");
      done(attempt, delivered.length > 0 ? "sent" : allGone ? "no phone" : "failed", delivered);
    }
    await store.record(outcomes, clock.now());
    return again;
  };
}

/** Each pending day's quote: the one kept with it from an earlier try, or one chosen now. */
async function quotesOf(store: DailyQuotes, pending: readonly Pending[]): Promise<Map<string, ChosenQuote>> {
  const kept = await store.quotes(pending.flatMap((p) => (p.send.quoteId === null ? [] : [p.send.quoteId])));
  const quotes = new Map<string, ChosenQuote>();
  for (const { attempt, send } of pending) {
    const data = send.quoteId === null ? undefined : kept.get(send.quoteId);
    if (send.quoteId !== null && data) quotes.set(dayKey(attempt.job), { id: send.quoteId, data });
  }
  const chosen = await store.choose(pending.map((p) => p.attempt.job).filter((job) => !quotes.has(dayKey(job))));
  for (const [key, quote] of chosen) quotes.set(key, quote);
  return quotes;
}
