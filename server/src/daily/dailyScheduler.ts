import type { Logger } from "../logger.ts";
import type { Claim, DailyQuotes } from "../store/dailyQuotes.ts";
import type { Clock } from "./clock.ts";
import { localDay, nextSendAt } from "./dailyTime.ts";
import type { DailyJob, DailyJobHandler, SendQueue } from "./sendQueue.ts";

export interface SchedulerOptions {
  /** How often it looks for users whose hour has come. */
  intervalMs: number;
  /** Users claimed in one transaction. */
  batch: number;
}

const jobsOf = (claims: readonly Claim[]): DailyJob[] => claims.map(({ username, day }) => ({ username, day }));

export const SCHEDULER_DEFAULTS: SchedulerOptions = { intervalMs: 1_000, batch: 500 };

/**
 * Finds the users whose daily quote is due, claims each one's day (once, whichever instance
 * gets there first) and hands the claims to the send queue. A user due while no instance ran
 * is due still when one starts, and gets that day's quote then; days missed before that are
 * not made up.
 */
export class DailyScheduler {
  private timer: NodeJS.Timeout | undefined;
  private running: Promise<number> | undefined;

  constructor(
    private readonly store: DailyQuotes,
    private readonly queue: SendQueue,
    private readonly clock: Clock,
    private readonly logger: Logger,
    private readonly options: SchedulerOptions = SCHEDULER_DEFAULTS,
  ) {}

  /** Starts the queue's workers and, unless `ticking` is false, the timer that claims due users. */
  async start(handler: DailyJobHandler, ticking = true): Promise<void> {
    await this.queue.start(handler);
    if (!this.queue.durable) await this.queue.add(await this.store.unfinished(Number.MAX_SAFE_INTEGER));
    if (!ticking) return;
    this.timer = setInterval(() => {
      this.tick().catch((error: unknown) => this.logger.warn({ err: error }, "could not claim the due daily quotes"));
    }, this.options.intervalMs);
    this.timer.unref();
  }

  /** Claims every user due now and queues their sends; gives how many this instance claimed. */
  tick(): Promise<number> {
    this.running ??= this.claimDue().finally(() => {
      this.running = undefined;
    });
    return this.running;
  }

  async stop(): Promise<void> {
    clearInterval(this.timer);
    await this.running?.catch(() => {});
    await this.queue.stop();
  }

  private async claimDue(): Promise<number> {
    let claimed = 0;
    for (;;) {
      const now = this.clock.now();
      const due = await this.store.due(now, this.options.batch);
      const claims = due.map((user) => ({
        username: user.username,
        day: localDay(user.nextAt, user.timeZone),
        dueAt: user.nextAt,
        nextAt: nextSendAt(user.minute, user.timeZone, now),
      }));
      const queue = this.queue;
      const taken = await this.store.claim(
        claims,
        queue.durable ? (tx, ours) => queue.addWithin(tx, jobsOf(ours)) : undefined,
      );
      if (!queue.durable) await queue.add(jobsOf(taken));
      claimed += taken.length;
      if (due.length < this.options.batch) return claimed;
    }
  }
}
