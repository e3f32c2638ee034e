import type { Logger } from "../logger.ts";
import { dayKey, type Claim, type DailyQuotes, type UnfinishedDay } from "../store/dailyQuotes.ts";
import type { Clock } from "./clock.ts";
import { localDay, nextSendAt } from "./dailyTime.ts";
import type { DailyJob, DailyJobHandler, SendQueue } from "./sendQueue.ts";

export interface SchedulerOptions {
  /** How often it looks for users whose hour has come. */
  intervalMs: number;
  /** Users claimed in one transaction. */
  batch: number;
  /** How often it looks for claimed sends that nothing will finish. */
  sweepEveryMs: number;
}

/** A claimed send this long past its hour is looked at by the periodic sweep; younger ones are under way. */
const SWEEP_AFTER_MS = 2 * 60_000;
/** A claimed send with no job this long past its hour is given up on rather than sent a day late. */
const STALE_AFTER_MS = 24 * 60 * 60_000;
/** Unfinished sends looked at in one transaction of the sweep. */
const SWEEP_PAGE = 500;

/** What one sweep did. */
export interface Swept {
  /** Given a job again. */
  requeued: number;
  /** Given their outcome: their tries had run out, or they were too old to send. */
  closed: number;
}

const jobsOf = (claims: readonly Claim[]): DailyJob[] => claims.map(({ username, day }) => ({ username, day }));

export const SCHEDULER_DEFAULTS: SchedulerOptions = { intervalMs: 1_000, batch: 500, sweepEveryMs: 60_000 };

/**
 * Finds the users whose daily quote is due, claims each one's day (once, whichever instance
 * gets there first) and hands the claims to the send queue. A user due while no instance ran
 * is due still when one starts, and gets that day's quote then; days missed before that are
 * not made up. A sweep, at start and then now and again, finishes claimed sends that nothing
 * else will: one without a job gets one, one whose tries ran out gets its outcome.
 */
export class DailyScheduler {
  private timer: NodeJS.Timeout | undefined;
  private sweeper: NodeJS.Timeout | undefined;
  private running: Promise<number> | undefined;

  constructor(
    private readonly store: DailyQuotes,
    private readonly queue: SendQueue,
    private readonly clock: Clock,
    private readonly logger: Logger,
    private readonly options: SchedulerOptions = SCHEDULER_DEFAULTS,
  ) {}

  /**
   * Starts the queue's workers, sweeps every unfinished send and, unless `ticking` is false,
   * the timers that claim due users and sweep again.
   */
  async start(handler: DailyJobHandler, ticking = true): Promise<void> {
    await this.queue.start(handler);
    await this.sweep(Number.MAX_SAFE_INTEGER);
    if (!ticking) return;
    this.timer = setInterval(() => {
      this.tick().catch((error: unknown) => this.logger.warn({ err: error }, "could not claim the due daily quotes"));
    }, this.options.intervalMs);
    this.timer.unref();
    this.sweeper = setInterval(() => {
      this.sweep().catch((error: unknown) => this.logger.warn({ err: error }, "could not sweep the daily quotes"));
    }, this.options.sweepEveryMs);
    this.sweeper.unref();
  }

  /**
   * Finishes the claimed sends due before `before` that nothing else will: gives a job to each
   * without one (at most once across the instances, which take turns), and an outcome to each
   * whose tries ran out or which is a day past its hour without having been sent.
   */
  async sweep(before = this.clock.now() - SWEEP_AFTER_MS): Promise<Swept> {
    const swept: Swept = { requeued: 0, closed: 0 };
    const now = this.clock.now();
    let after: UnfinishedDay | undefined;
    for (;;) {
      const days = await this.store.unfinished(before, SWEEP_PAGE, after);
      after = days.at(-1);
      if (!after) return swept;
      const requeue: DailyJob[] = [];
      const queue = this.queue;
      swept.closed += await this.store.settle(now, async (tx) => {
        const { live, spent } = await queue.standing(tx, days);
        const given: UnfinishedDay[] = [];
        for (const day of days) {
          const key = dayKey(day);
          if (live.has(key)) continue;
          if (spent.has(key) || day.dueAt < now - STALE_AFTER_MS) given.push(day);
          else requeue.push({ username: day.username, day: day.day });
        }
        if (queue.durable) await queue.addWithin(tx, requeue);
        return given;
      });
      if (!queue.durable) await queue.add(requeue);
      swept.requeued += requeue.length;
      if (days.length < SWEEP_PAGE) return swept;
    }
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
    clearInterval(this.sweeper);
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
