import type { DocumentData } from "@lumora/protocol";
import { LIKED_COLLECTION } from "./likers.ts";
import { flatParams, typedRows, valueRows } from "./sql.ts";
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

export interface DailyFigures {
  enabled: number;
  sent: number;
  opened: number;
}

/**
 * The choice of a user's daily quote, one statement on every backend. Quotes never sent to
 * them come first: those they do not like already before those they do, then those sharing a
 * category with a quote they like, then the newest.
 */
const FRESH_QUOTE = `
SELECT q.id, q.data FROM documents q
WHERE q.collection = ? AND NOT EXISTS (SELECT 1 FROM daily_sends s WHERE s.username = ? AND s.quote_id = q.id)
ORDER BY
  CASE WHEN EXISTS (
    SELECT 1 FROM likes o WHERE o.collection = q.collection AND o.doc_id = q.id AND o.user_id = ? AND o.status = 1
  ) THEN 1 ELSE 0 END,
  CASE WHEN EXISTS (
    SELECT 1 FROM likes l JOIN documents lq ON lq.collection = l.collection AND lq.id = l.doc_id
    WHERE l.collection = q.collection AND l.user_id = ? AND l.status = 1 AND (lq.categories & q.categories) <> 0
  ) THEN 0 ELSE 1 END,
  q.created_seq DESC
LIMIT 1`;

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

  async send(username: string, day: string): Promise<DailySend | undefined> {
    const [row] = await this.backend.read(
      "SELECT quote_id, outcome, delivered FROM daily_sends WHERE username = ? AND day = ?",
      [username, day],
    );
    if (!row) return undefined;
    return {
      quoteId: row.quote_id === null ? null : String(row.quote_id),
      outcome: String(row.outcome) as DailyOutcome,
      delivered: JSON.parse(String(row.delivered)) as string[],
    };
  }

  /** Sends claimed and not yet done, oldest first: what a queue that forgets its jobs is handed again. */
  async unfinished(limit: number): Promise<Array<{ username: string; day: string }>> {
    const rows = await this.backend.read(
      "SELECT username, day FROM daily_sends WHERE outcome = 'queued' ORDER BY due_at LIMIT ?",
      [limit],
    );
    return rows.map((row) => ({ username: String(row.username), day: String(row.day) }));
  }

  /** Chooses the day's quote for the user and keeps it with the day, with the quotes' number at that moment. */
  async choose(username: string, day: string): Promise<{ id: string; data: DocumentData } | undefined> {
    return this.backend.transaction(async (tx) => {
      const [fresh] = await tx.all(FRESH_QUOTE, [LIKED_COLLECTION, username, username, username]);
      const row = fresh ?? (await tx.all(REPEATED_QUOTE, [LIKED_COLLECTION, username]))[0];
      if (!row) return undefined;
      const id = String(row.id);
      await tx.run(
        `UPDATE daily_sends SET quote_id = ?, quotes_seq = (SELECT COALESCE(MAX(seq), 0) FROM collections WHERE name = ?)
         WHERE username = ? AND day = ?`,
        [id, LIKED_COLLECTION, username, day],
      );
      return { id, data: JSON.parse(String(row.data)) as DocumentData };
    });
  }

  async quote(id: string): Promise<DocumentData | undefined> {
    const [row] = await this.backend.read("SELECT data FROM documents WHERE collection = ? AND id = ?", [
      LIKED_COLLECTION,
      id,
    ]);
    return row ? (JSON.parse(String(row.data)) as DocumentData) : undefined;
  }

  async record(
    username: string,
    day: string,
    outcome: DailyOutcome,
    delivered: readonly string[],
    at: number,
  ): Promise<void> {
    await this.backend.transaction((tx) =>
      tx.run("UPDATE daily_sends SET outcome = ?, delivered = ?, sent_at = ? WHERE username = ? AND day = ?", [
        outcome,
        JSON.stringify(delivered),
        at,
        username,
        day,
      ]),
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
