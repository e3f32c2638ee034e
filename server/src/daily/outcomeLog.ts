import { dayKey, type DailyQuotes, type DayOf, type SendOutcome } from "../store/dailyQuotes.ts";
import type { Clock } from "./clock.ts";

/** How long an outcome the database refused waits before it is written again. */
const REWRITE_AFTER_MS = 1_000;

/**
 * The outcomes of sends, kept as soon as each is known, a write at a time with whatever came
 * in meanwhile. One the database refuses is held here and written again until it is kept; until
 * then it stands for the stored one, so a retry in this process never sends to phones it reached.
 */
export class OutcomeLog {
  private readonly unwritten = new Map<string, SendOutcome>();
  private writing: Promise<void> = Promise.resolve();
  private rewrite: NodeJS.Timeout | undefined;

  constructor(
    private readonly store: DailyQuotes,
    private readonly clock: Clock,
  ) {}

  /** The outcome of `day` known here and not yet kept. */
  known(day: DayOf): SendOutcome | undefined {
    return this.unwritten.get(dayKey(day));
  }

  /** Takes the outcomes and starts keeping them. */
  add(outcomes: readonly SendOutcome[]): void {
    if (outcomes.length === 0) return;
    for (const outcome of outcomes) this.unwritten.set(dayKey(outcome), outcome);
    this.flush().catch(() => {});
  }

  /** Resolves once every outcome taken so far is kept; rejects when the database refused them, which are written again later. */
  flush(): Promise<void> {
    const written = this.writing.catch(() => {}).then(() => this.writeAll());
    this.writing = written;
    return written;
  }

  /** Stops writing again later; outcomes still unwritten stay queued in the database for the sweep. */
  stop(): void {
    clearTimeout(this.rewrite);
    this.rewrite = undefined;
  }

  private async writeAll(): Promise<void> {
    while (this.unwritten.size > 0) {
      const outcomes = [...this.unwritten.values()];
      try {
        await this.store.record(outcomes, this.clock.now());
      } catch (error) {
        this.rewrite ??= setTimeout(() => {
          this.rewrite = undefined;
          this.flush().catch(() => {});
        }, REWRITE_AFTER_MS).unref();
        throw error;
      }
      for (const outcome of outcomes)
        if (this.unwritten.get(dayKey(outcome)) === outcome) this.unwritten.delete(dayKey(outcome));
    }
  }
}
