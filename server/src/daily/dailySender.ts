import type { DocumentData, PushMessage } from "@lumora/protocol";
import { DAILY_QUOTE_KIND, type DailyQuotePushData } from "@lumora/protocol/dailyQuote";
import type { PushKeys } from "../push/pushKeys.ts";
import { keptOf, sendToSubscription, type KeptSubscription } from "../push/pushSubscriptions.ts";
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

/**
 * Users of one batch being sent to at once. Each message's encryption holds the event loop a
 * little, and a whole batch's at once came as one long pause for the users' own requests.
 */
const PUSHES_AT_ONCE = 4;

/** Runs `work` on each item, at most `lanes` at a time, in the order given. */
async function inLanes<T>(items: readonly T[], lanes: number, work: (item: T) => Promise<void>): Promise<void> {
  let next = 0;
  const lane = async (): Promise<void> => {
    for (let item = items[next++]; item !== undefined; item = items[next++]) await work(item);
  };
  await Promise.all(Array.from({ length: Math.min(lanes, items.length) }, lane));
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
 * choice and the records are one statement each for the whole batch. A quote is chosen once,
 * so a retry sends the same one; after a day's last try, phones still unreached are given up on.
 */
export function dailySender(
  engine: DocumentEngine,
  store: DailyQuotes,
  push: DailyPush,
  clock: Clock,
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
    const again: DailyTry[] = [];
    await inLanes(pending, PUSHES_AT_ONCE, async ({ attempt, send, phones }) => {
      const quote = quotes.get(dayKey(attempt.job));
      if (!quote) return done(attempt, "no quote", send.delivered);
      const payload = JSON.stringify(dailyMessage(quote.id, quote.data, attempt.job.day));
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
      const later = results.some((r) => r.sent.result === "failed" && r.sent.retry);
      if (later && !attempt.last) {
        again.push(attempt);
        return done(attempt, "queued", delivered);
      }
      const allGone = results.every((r) => r.sent.result === "gone");
      return done(attempt, delivered.length > 0 ? "sent" : allGone ? "no phone" : "failed", delivered);
    });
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
