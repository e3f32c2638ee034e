import { chunksOf, valueRows, flatParams } from "./sql.ts";
import type { SqlBackend } from "./types.ts";

/** What is counted per day: likes given, likes of each quote, and the sessions in use. */
export type ActivityKind = "likes" | "quote-likes" | "active";

/** Days an entry is kept: the overview's 30 and a day to spare. */
const KEEP_DAYS = 31;
const FLUSH_MS = 5000;
const ROWS_PER_STATEMENT = 300;

export const dayOf = (at: number): string => new Date(at).toISOString().slice(0, 10);

/**
 * Counts of the day, gathered in memory and written every few seconds in one statement, so a
 * like pays no write of its own; a count still in memory when the process dies is lost, which a
 * chart can bear. "active" counts each item once a day however often it is seen.
 */
export class DailyActivity {
  private pending = new Map<string, { day: string; kind: ActivityKind; item: string; n: number }>();
  private readonly timer: ReturnType<typeof setInterval>;
  private flushing: Promise<void> = Promise.resolve();

  constructor(
    private readonly backend: SqlBackend,
    private readonly onError: (error: unknown) => void,
    private readonly now: () => number = Date.now,
  ) {
    this.timer = setInterval(() => void this.flush(), FLUSH_MS);
    this.timer.unref();
  }

  count(kind: ActivityKind, item = "", by = 1): void {
    const day = dayOf(this.now());
    const key = `${day}\u0000${kind}\u0000${item}`;
    const entry = this.pending.get(key);
    if (entry) entry.n = kind === "active" ? 1 : entry.n + by;
    else this.pending.set(key, { day, kind, item, n: by });
  }

  /** Writes what was gathered; the next flush waits for this one. */
  flush(): Promise<void> {
    this.flushing = this.flushing.then(async () => {
      const entries = [...this.pending.values()];
      this.pending = new Map();
      if (entries.length === 0) return;
      try {
        await this.backend.transaction(async (tx) => {
          for (const chunk of chunksOf(entries, ROWS_PER_STATEMENT)) {
            await tx.run(
              `INSERT INTO activity (day, kind, item, n) VALUES ${valueRows(chunk.length, 4)}
               ON CONFLICT (day, kind, item) DO UPDATE SET n = CASE WHEN activity.kind = 'active' THEN 1 ELSE activity.n + excluded.n END`,
              flatParams(chunk.map((e) => [e.day, e.kind, e.item, e.n])),
            );
          }
          await tx.run("DELETE FROM activity WHERE day < ?", [dayOf(this.now() - KEEP_DAYS * 86_400_000)]);
        });
      } catch (error) {
        this.onError(error);
      }
    });
    return this.flushing;
  }

  async close(): Promise<void> {
    clearInterval(this.timer);
    await this.flush();
  }
}

/** Per day from `from` on: the sum of a kind's counts, or for "active" how many items were seen. */
export async function countsPerDay(
  backend: SqlBackend,
  kind: ActivityKind,
  from: string,
): Promise<Map<string, number>> {
  const rows = await backend.read("SELECT day, SUM(n) AS n FROM activity WHERE kind = ? AND day >= ? GROUP BY day", [
    kind,
    from,
  ]);
  return new Map(rows.map((r) => [String(r.day), Number(r.n)]));
}

/** The items with the most of a kind's counts from `from` on, most first. */
export async function topItems(
  backend: SqlBackend,
  kind: ActivityKind,
  from: string,
  limit: number,
): Promise<Array<{ item: string; n: number }>> {
  const rows = await backend.read(
    "SELECT item, SUM(n) AS n FROM activity WHERE kind = ? AND day >= ? GROUP BY item ORDER BY SUM(n) DESC, item LIMIT ?",
    [kind, from, limit],
  );
  return rows.map((r) => ({ item: String(r.item), n: Number(r.n) }));
}
