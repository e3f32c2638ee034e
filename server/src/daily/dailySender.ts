import type { DocumentData, PushMessage } from "@lumora/protocol";
import { DAILY_QUOTE_KIND, type DailyQuotePushData } from "@lumora/protocol/dailyQuote";
import type { PushKeys } from "../push/pushKeys.ts";
import type { Deliver } from "../push/pushDelivery.ts";
import {
  keptOf,
  sendToSubscriptions,
  type KeptSubscription,
  type SubscriptionSend,
} from "../push/pushSubscriptions.ts";
import { dayKey, type ChosenQuote, type DailyQuotes, type DailySend, type SendOutcome } from "../store/dailyQuotes.ts";
import type { DocumentEngine } from "../store/engine.ts";
import type { Clock } from "./clock.ts";
import { OutcomeLog } from "./outcomeLog.ts";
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

/** Users whose messages go out together; each group's outcomes are kept as soon as they come back. */
const USERS_PER_DELIVERY = 25;

/** The handler of the daily sends, and what stops it writing again the outcomes the database refused. */
export interface DailySender {
  handler: DailyJobHandler;
  stop(): void;
}

/**
 * Sends the claimed days' quotes of a batch to each of their users' phones that do not have
 * them yet, and keeps how each went as soon as it is known; gives the tries to make again
 * later. The reads and the choice are one statement each for the whole batch; the messages are
 * encrypted and posted by `deliver`, off this thread. A quote is chosen once, so a retry sends
 * the same one, and only to the phones with no outcome yet; after a day's last try, phones
 * still unreached are given up on.
 */
export function dailySender(
  engine: DocumentEngine,
  store: DailyQuotes,
  push: DailyPush,
  clock: Clock,
  deliver: Deliver,
): DailySender {
  const log = new OutcomeLog(store, clock);
  const handler: DailyJobHandler = async (tries) => {
    const stored = await store.sends(tries.map((t) => t.job));
    const open = tries.flatMap((attempt) => {
      const send = withKnown(stored.get(dayKey(attempt.job)), log.known(attempt.job));
      return send?.outcome === "queued" ? [{ attempt, send }] : [];
    });
    const done = (attempt: DailyTry, outcome: SendOutcome["outcome"], delivered: readonly string[]): SendOutcome => ({
      ...attempt.job,
      outcome,
      delivered,
    });
    const keys = push.keys;
    if (!keys) {
      log.add(open.map(({ attempt, send }) => done(attempt, "no phone", send.delivered)));
      await log.flush();
      return [];
    }

    const phonesOf = new Map<string, KeptSubscription[]>();
    const docs = await store.subscriptions([...new Set(open.map((o) => o.attempt.job.username))]);
    for (const doc of docs) {
      const user = String(doc.data.username);
      phonesOf.set(user, [...(phonesOf.get(user) ?? []), ...keptOf([doc])]);
    }
    const pending: Pending[] = [];
    const nothingToSend: SendOutcome[] = [];
    for (const { attempt, send } of open) {
      const phones = (phonesOf.get(attempt.job.username) ?? []).filter((s) => !send.delivered.includes(s.endpoint));
      if (phones.length === 0 && send.delivered.length === 0) nothingToSend.push(done(attempt, "no phone", []));
      else pending.push({ attempt, send, phones });
    }

    const quotes = await quotesOf(store, pending);
    const addressed: Outgoing[] = [];
    for (const { attempt, send, phones } of pending) {
      const quote = quotes.get(dayKey(attempt.job));
      if (!quote) {
        nothingToSend.push(done(attempt, "no quote", send.delivered));
        continue;
      }
      const payload = JSON.stringify(dailyMessage(quote.id, quote.data, attempt.job.day));
      addressed.push({ attempt, send, messages: phones.map((subscription) => ({ subscription, payload })) });
    }
    log.add(nothingToSend);

    const again: DailyTry[] = [];
    const groups: Array<Promise<void>> = [];
    for (let from = 0; from < addressed.length; from += USERS_PER_DELIVERY) {
      const group = addressed.slice(from, from + USERS_PER_DELIVERY);
      const sent = sendToSubscriptions(
        engine,
        keys,
        group.flatMap((a) => a.messages),
        push.isAllowed,
        deliver,
      );
      groups.push(
        sent.then((results) => {
          const outcomes = outcomesOf(group, results);
          for (const [index, outcome] of outcomes.entries())
            if (outcome.outcome === "queued") again.push((group[index] as Outgoing).attempt);
          log.add(outcomes);
        }),
      );
    }
    // Every group's outcome is kept before a failed one makes the batch go round again.
    const settled = await Promise.allSettled(groups);
    await log.flush();
    for (const group of settled) if (group.status === "rejected") throw group.reason;
    return again;
  };
  return { handler, stop: () => log.stop() };
}

/** A day to send, with the message for each of its phones still to reach. */
interface Outgoing {
  attempt: DailyTry;
  send: DailySend;
  messages: Array<{ subscription: KeptSubscription; payload: string }>;
}

/** How each day of a group went, given how each of its messages did, in the same order. */
function outcomesOf(group: readonly Outgoing[], results: readonly SubscriptionSend[]): SendOutcome[] {
  let next = 0;
  return group.map(({ attempt, send, messages }) => {
    const sent = results.slice(next, (next += messages.length));
    const delivered = [
      ...send.delivered,
      ...messages.filter((_, i) => sent[i]?.result === "sent").map((m) => m.subscription.endpoint),
    ];
    const later = sent.some((r) => r.result === "failed" && r.retry);
    const outcome =
      later && !attempt.last
        ? "queued"
        : delivered.length > 0
          ? "sent"
          : sent.every((r) => r.result === "gone")
            ? "no phone"
            : "failed";
    return { ...attempt.job, outcome, delivered };
  });
}

/** A stored send as this process knows it: an outcome not yet kept stands for the stored one. */
function withKnown(stored: DailySend | undefined, known: SendOutcome | undefined): DailySend | undefined {
  if (!stored || !known) return stored;
  return { ...stored, outcome: known.outcome, delivered: [...known.delivered] };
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
