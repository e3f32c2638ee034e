import type { DocumentData } from "@lumora/protocol";
import { PUSH_SUBSCRIPTIONS } from "../push/pushSubscriptions.ts";
import { LIKED_COLLECTION } from "./likers.ts";
import { documentRows, fieldAsText, flatParams, placeholders, typedRows, valueRows } from "./sql.ts";
import type { SqlBackend, SqlTransaction } from "./types.ts";

/** One account's daily quote as stored: when, in which zone, and the next moment it is due. */
export interface DailySetting {
  enabled: boolean;
  /** Minutes after midnight on the clock of `timeZone`. */
  minute: number;
  timeZone: string;
  /** Milliseconds since 1970. */
  nextAt: number;
}

export interface DueUser extends DailySetting {
  username: string;
}

/** A due user's send for one day, and where their next one moves to once this one is claimed. */
export interface Claim {
  username: string;
  day: string;
  dueAt: number;
  nextAt: number;
}

/** What became of one day's send. */
export type DailyOutcome = "queued" | "sent" | "failed" | "no quote" | "no phone";

export interface DailySend {
  quoteId: string | null;
  outcome: DailyOutcome;
  /** Endpoints that already have it, so a retry sends only to the others. */
  delivered: string[];
}

/** One user's day. */
export interface DayOf {
  username: string;
  day: string;
}

/** A claimed day not yet done, and when it was due. */
export interface UnfinishedDay extends DayOf {
  dueAt: number;
}

/** The key of a user's day in the maps these methods give. */
export const dayKey = ({ username, day }: DayOf): string => `${day} ${username}`;

export interface ChosenQuote {
  id: string;
  data: DocumentData;
}

/** How one day's send went, to be kept. */
export interface SendOutcome extends DayOf {
  outcome: DailyOutcome;
  delivered: readonly string[];
}

/** The days in rounds that each hold a user at most once, in the order given. */
function onePerUser(days: readonly DayOf[]): DayOf[][] {
  const rounds: DayOf[][] = [];
  const roundOf = new Map<string, number>();
  for (const day of days) {
    const round = roundOf.get(day.username) ?? 0;
    roundOf.set(day.username, round + 1);
    (rounds[round] ??= []).push(day);
  }
  return rounds;
}

export interface DailyFigures {
  enabled: number;
  sent: number;
  opened: number;
}

/** Of quote `q`, for user `u`: never sent to them. */
const NOT_SENT = "NOT EXISTS (SELECT 1 FROM daily_sends s WHERE s.username = u.username AND s.quote_id = q.id)";
/** …not one they like already. */
const NOT_LIKED = `NOT EXISTS (
  SELECT 1 FROM likes o WHERE o.collection = q.collection AND o.doc_id = q.id AND o.user_id = u.username AND o.status = 1
)`;
/** …sharing a category with a quote they like. */
const LIKED_CATEGORY = `EXISTS (
  SELECT 1 FROM likes l JOIN documents lq ON lq.collection = l.collection AND lq.id = l.doc_id
  WHERE l.collection = q.collection AND l.user_id = u.username AND l.status = 1 AND (lq.categories & q.categories) <> 0
)`;
/** The newest quote for user `u` meeting every condition; it walks the quotes newest first and stops at the first. */
const newestWhere = (...conditions: string[]): string =>
  `(SELECT q.id FROM documents q WHERE q.collection = ? AND ${conditions.join(" AND ")} ORDER BY q.created_seq DESC LIMIT 1)`;

/**
 * The choice of the daily quote for many users in one statement, on every backend. Of the
 * quotes never sent to a user, those they do not like already come before those they do,
 * then those sharing a category with a quote they like, then the newest. Each tier is looked
 * at only when those before it have nothing, and the category tiers only for users who like
 * something, so a user costs a few index steps rather than a pass over every quote. Users with
 * no such quote left are not in its result.
 */
const freshQuotesOf = (users: number): string => `
WITH u (username) AS (VALUES ${typedRows(users, ["TEXT"])}),
picked AS (
  SELECT u.username, COALESCE(
    CASE WHEN EXISTS (SELECT 1 FROM likes a WHERE a.collection = ? AND a.user_id = u.username AND a.status = 1)
      THEN ${newestWhere(NOT_SENT, NOT_LIKED, LIKED_CATEGORY)} END,
    ${newestWhere(NOT_SENT, NOT_LIKED)},
    ${newestWhere(NOT_SENT, LIKED_CATEGORY)},
    ${newestWhere(NOT_SENT)}
  ) AS id
  FROM u
)
SELECT p.username, p.id, d.data FROM picked p JOIN documents d ON d.collection = ? AND d.id = p.id`;

/** The parameters of `freshQuotesOf` after its users: the quotes' collection, for each place it is named. */
const FRESH_QUOTES_PARAMS = Array.from({ length: 6 }, () => LIKED_COLLECTION);

/**
 * Once every quote has been sent to them: the one sent longest ago, leaving out any they
 * unliked after it was sent (an unlike leaves their row without a status, numbered later).
 */
const REPEATED_QUOTE = `
SELECT q.id, q.data FROM daily_sends s JOIN documents q ON q.collection = ? AND q.id = s.quote_id
WHERE s.username = ? AND NOT EXISTS (
  SELECT 1 FROM likes l
  WHERE l.collection = q.collection AND l.doc_id = s.quote_id AND l.user_id = s.username
    AND (l.status IS NULL OR l.status = 0) AND l.seq > s.quotes_seq
)
GROUP BY q.id, q.data
ORDER BY MAX(s.day), q.id
LIMIT 1`;

const settingOf = (row: Record<string, unknown>): DailySetting => ({
  enabled: Number(row.enabled) === 1,
  minute: Number(row.minute),
  timeZone: String(row.time_zone),
  nextAt: Number(row.next_at),
});

/** The daily quote's settings and sends, in tables of their own beside the documents. */
export class DailyQuotes {
  constructor(private readonly backend: SqlBackend) {}

  async setting(username: string): Promise<DailySetting | undefined> {
    const [row] = await this.backend.read(
      "SELECT enabled, minute, time_zone, next_at FROM daily_quote WHERE username = ?",
      [username],
    );
    return row ? settingOf(row) : undefined;
  }

  async keepSetting(username: string, setting: DailySetting): Promise<void> {
    await this.backend.transaction((tx) =>
      tx.run(
        `INSERT INTO daily_quote (username, enabled, minute, time_zone, next_at) VALUES (?, ?, ?, ?, ?)
         ON CONFLICT (username) DO UPDATE SET enabled = excluded.enabled, minute = excluded.minute,
           time_zone = excluded.time_zone, next_at = excluded.next_at`,
        [username, setting.enabled ? 1 : 0, setting.minute, setting.timeZone, setting.nextAt],
      ),
    );
  }

  /** Users whose daily quote is on and due at `now`, longest due first, at most `limit`. */
  async due(now: number, limit: number): Promise<DueUser[]> {
    const rows = await this.backend.read(
      `SELECT username, enabled, minute, time_zone, next_at FROM daily_quote
       WHERE enabled = 1 AND next_at <= ? ORDER BY next_at, username LIMIT ?`,
      [now, limit],
    );
    return rows.map((row) => ({ username: String(row.username), ...settingOf(row) }));
  }

  /**
   * Takes each claim's day for this instance, unless another instance took it or it was sent
   * already, and moves every claimed user's next send on; gives the claims this instance took.
   * A claim whose user changed their setting meanwhile moves nothing: the new setting stands.
   * `within` runs in the same transaction with the claims taken, so what it writes (their jobs)
   * commits with them or not at all.
   */
  async claim(
    claims: readonly Claim[],
    within?: (tx: SqlTransaction, taken: readonly Claim[]) => Promise<void>,
  ): Promise<Claim[]> {
    if (claims.length === 0) return [];
    return this.backend.transaction(async (tx) => {
      const taken = await tx.all(
        `INSERT INTO daily_sends (username, day, due_at, outcome, delivered) VALUES ${valueRows(claims.length, 5)}
         ON CONFLICT (username, day) DO NOTHING RETURNING username`,
        flatParams(claims.map((c) => [c.username, c.day, c.dueAt, "queued", "[]"])),
      );
      await tx.run(
        `WITH v (username, due_at, next_at) AS (VALUES ${typedRows(claims.length, ["TEXT", "BIGINT", "BIGINT"])})
         UPDATE daily_quote SET next_at = v.next_at FROM v
         WHERE daily_quote.username = v.username AND daily_quote.next_at = v.due_at`,
        flatParams(claims.map((c) => [c.username, c.dueAt, c.nextAt])),
      );
      const names = new Set(taken.map((row) => String(row.username)));
      const ours = claims.filter((c) => names.has(c.username));
      if (within && ours.length > 0) await within(tx, ours);
      return ours;
    });
  }

  /** The stored sends of the given days, by `dayKey`; days never claimed are missing. */
  async sends(days: readonly DayOf[]): Promise<Map<string, DailySend>> {
    if (days.length === 0) return new Map();
    const users = [...new Set(days.map((d) => d.username))];
    const dates = [...new Set(days.map((d) => d.day))];
    const rows = await this.backend.read(
      `SELECT username, day, quote_id, outcome, delivered FROM daily_sends
       WHERE username IN (${placeholders(users.length)}) AND day IN (${placeholders(dates.length)})`,
      [...users, ...dates],
    );
    const wanted = new Set(days.map(dayKey));
    const sends = new Map<string, DailySend>();
    for (const row of rows) {
      const key = dayKey({ username: String(row.username), day: String(row.day) });
      if (!wanted.has(key)) continue;
      sends.set(key, {
        quoteId: row.quote_id === null ? null : String(row.quote_id),
        outcome: String(row.outcome) as DailyOutcome,
        delivered: JSON.parse(String(row.delivered)) as string[],
      });
    }
    return sends;
  }

  async send(username: string, day: string): Promise<DailySend | undefined> {
    return (await this.sends([{ username, day }])).get(dayKey({ username, day }));
  }

  /**
   * Sends claimed and not yet done that were due before `before`, oldest first, from just after
   * `after`: what the sweep looks at, a page at a time.
   */
  async unfinished(before: number, limit: number, after?: UnfinishedDay): Promise<UnfinishedDay[]> {
    const rows = await this.backend.read(
      `SELECT username, day, due_at FROM daily_sends WHERE outcome = 'queued' AND due_at < ?
       ${after ? "AND (due_at, username, day) > (?, ?, ?)" : ""} ORDER BY due_at, username, day LIMIT ?`,
      [before, ...(after ? [after.dueAt, after.username, after.day] : []), limit],
    );
    return rows.map((row) => ({ username: String(row.username), day: String(row.day), dueAt: Number(row.due_at) }));
  }

  /**
   * Settles unfinished days in one transaction: `decide`, which may take locks and queue jobs
   * in it first, names the days to give up on; those still unfinished are closed as "sent"
   * when some phone has the message, "failed" otherwise. Gives how many it closed.
   */
  async settle(at: number, decide: (tx: SqlTransaction) => Promise<readonly DayOf[]>): Promise<number> {
    return this.backend.transaction(async (tx) => {
      const given = await decide(tx);
      if (given.length === 0) return 0;
      const closed = await tx.all(
        `WITH v (username, day) AS (VALUES ${typedRows(given.length, ["TEXT", "TEXT"])})
         UPDATE daily_sends SET outcome = CASE WHEN delivered = '[]' THEN 'failed' ELSE 'sent' END, sent_at = ?
         FROM v WHERE daily_sends.username = v.username AND daily_sends.day = v.day AND daily_sends.outcome = 'queued'
         RETURNING daily_sends.username`,
        [...flatParams(given.map((d) => [d.username, d.day])), at],
      );
      return closed.length;
    });
  }

  /**
   * Chooses each day's quote for its user and keeps it with the day, with the quotes' number at
   * that moment; gives them by `dayKey`, leaving out days with no quote to give. A user with
   * several days here gets a different quote for each.
   */
  async choose(days: readonly DayOf[]): Promise<Map<string, ChosenQuote>> {
    const chosen = new Map<string, ChosenQuote>();
    if (days.length === 0) return chosen;
    return this.backend.transaction(async (tx) => {
      for (const round of onePerUser(days)) {
        const fresh = await tx.all(freshQuotesOf(round.length), [
          ...round.map((d) => d.username),
          ...FRESH_QUOTES_PARAMS,
        ]);
        const freshOf = new Map(fresh.map((row) => [String(row.username), row]));
        const picks: Array<[DayOf, ChosenQuote]> = [];
        for (const day of round) {
          const row = freshOf.get(day.username) ?? (await tx.all(REPEATED_QUOTE, [LIKED_COLLECTION, day.username]))[0];
          if (row) picks.push([day, { id: String(row.id), data: JSON.parse(String(row.data)) as DocumentData }]);
        }
        if (picks.length === 0) continue;
        const taken = this.backend.dialect.numbersTaken(LIKED_COLLECTION);
        await tx.run(
          `WITH v (username, day, quote_id) AS (VALUES ${typedRows(picks.length, ["TEXT", "TEXT", "TEXT"])})
           UPDATE daily_sends SET quote_id = v.quote_id, quotes_seq = ${taken.sql}
           FROM v WHERE daily_sends.username = v.username AND daily_sends.day = v.day`,
          [...flatParams(picks.map(([d, q]) => [d.username, d.day, q.id])), ...taken.params],
        );
        for (const [day, quote] of picks) chosen.set(dayKey(day), quote);
      }
      return chosen;
    });
  }

  /** The stored quotes of the given ids, by id. */
  async quotes(ids: readonly string[]): Promise<Map<string, DocumentData>> {
    const rows = await documentRows(this.backend, LIKED_COLLECTION, ids);
    return new Map(rows.map((row) => [String(row.id), JSON.parse(String(row.data)) as DocumentData]));
  }

  /** The push subscriptions of the given users, as stored documents. */
  async subscriptions(usernames: readonly string[]): Promise<Array<{ id: string; data: DocumentData }>> {
    if (usernames.length === 0) return [];
    const rows = await this.backend.read(
      `SELECT id, data FROM documents
       WHERE collection = ? AND ${fieldAsText(this.backend, "username")} IN (${placeholders(usernames.length)})`,
      [PUSH_SUBSCRIPTIONS, ...usernames],
    );
    return rows.map((row) => ({ id: String(row.id), data: JSON.parse(String(row.data)) as DocumentData }));
  }

  /** Keeps how each of the days' sends went, all at `at`, in one statement. */
  async record(outcomes: readonly SendOutcome[], at: number): Promise<void> {
    if (outcomes.length === 0) return;
    await this.backend.transaction((tx) =>
      tx.run(
        `WITH v (username, day, outcome, delivered) AS (VALUES ${typedRows(outcomes.length, ["TEXT", "TEXT", "TEXT", "TEXT"])})
         UPDATE daily_sends SET outcome = v.outcome, delivered = v.delivered, sent_at = ?
         FROM v WHERE daily_sends.username = v.username AND daily_sends.day = v.day`,
        [...flatParams(outcomes.map((o) => [o.username, o.day, o.outcome, JSON.stringify(o.delivered)])), at],
      ),
    );
  }

  /** Marks the day's quote opened, the first time only; false when no quote was sent for that day. */
  async opened(username: string, day: string, at: number): Promise<boolean> {
    return this.backend.transaction(async (tx) => {
      const rows = await tx.all(
        "UPDATE daily_sends SET opened_at = COALESCE(opened_at, ?) WHERE username = ? AND day = ? AND outcome = 'sent' RETURNING username",
        [at, username, day],
      );
      return rows.length > 0;
    });
  }

  /** Users with the daily quote on, and of the sends for `day`, how many went out and how many were opened. */
  async figures(day: string): Promise<DailyFigures> {
    const [on] = await this.backend.read("SELECT COUNT(*) AS n FROM daily_quote WHERE enabled = 1");
    const [sends] = await this.backend.read(
      `SELECT COUNT(*) AS sent, COUNT(opened_at) AS opened FROM daily_sends WHERE day = ? AND outcome = 'sent'`,
      [day],
    );
    return { enabled: Number(on?.n ?? 0), sent: Number(sends?.sent ?? 0), opened: Number(sends?.opened ?? 0) };
  }
}
