import { dayKey, type DayOf } from "../store/dailyQuotes.ts";
import type { SqlTransaction } from "../store/types.ts";

/** One user's daily quote for one day, as a job of the send queue. */
export interface DailyJob {
  username: string;
  day: string;
}

/** One try of a job, and whether it is the job's last. */
export interface DailyTry {
  job: DailyJob;
  last: boolean;
}

/**
 * Sends a batch of jobs' quotes; gives those of its tries to make again later (never a last
 * one). Throws when the whole batch should be tried again.
 */
export type DailyJobHandler = (tries: readonly DailyTry[]) => Promise<readonly DailyTry[]>;

/** How often a failed send is tried again, and after how long: the wait doubles each time. */
export interface RetryPolicy {
  retries: number;
  firstDelayMs: number;
}

export const DAILY_RETRIES: RetryPolicy = { retries: 5, firstDelayMs: 30_000 };

/** Of some unfinished days, by `dayKey`: those whose job is still to run, and those whose job ran out of tries. */
export interface JobStanding {
  live: Set<string>;
  spent: Set<string>;
}

interface QueueLife {
  start(handler: DailyJobHandler): Promise<void>;
  stop(): Promise<void>;
  /**
   * Where the days' jobs stand; the days in neither set have no job. Inside the sweep's
   * transaction, and taking the lock that lets one sweep at a time decide.
   */
  standing(tx: SqlTransaction, days: readonly DayOf[]): Promise<JobStanding>;
}

/** A queue in this process: it is handed the jobs once their claims commit, and the unfinished ones at start. */
export interface ProcessQueue extends QueueLife {
  readonly durable: false;
  add(jobs: readonly DailyJob[]): Promise<void>;
}

/** A queue the instances share, in the database that holds the claims. */
export interface DatabaseQueue extends QueueLife {
  readonly durable: true;
  /** Queues the jobs in the transaction that claims them: a claim never commits without its job. */
  addWithin(tx: SqlTransaction, jobs: readonly DailyJob[]): Promise<void>;
}

/** Where claimed sends wait for a worker: in this process, or in a queue the instances share. */
export type SendQueue = ProcessQueue | DatabaseQueue;

/**
 * The queue of a single process (SQLite): jobs run in batches, a few batches at a time, and a
 * failed one waits its backoff on a timer. A day already held is not taken twice. It forgets
 * its jobs when the process stops; the claimed sends stay stored.
 */
export class InProcessQueue implements ProcessQueue {
  readonly durable = false;
  private handler: DailyJobHandler | undefined;
  private readonly waiting: Array<{ job: DailyJob; attempt: number }> = [];
  /** Days waiting, running or waiting out a retry. */
  private readonly held = new Set<string>();
  /** Days whose tries ran out before the sweep heard of them. */
  private readonly spent = new Set<string>();
  private readonly timers = new Set<NodeJS.Timeout>();
  private running = 0;
  private stopped = false;
  private idleWaiters: Array<() => void> = [];

  constructor(
    private readonly retry: RetryPolicy = DAILY_RETRIES,
    private readonly batchesAtOnce = 2,
    private readonly batchSize = 100,
  ) {}

  async start(handler: DailyJobHandler): Promise<void> {
    this.handler = handler;
    this.pump();
  }

  async add(jobs: readonly DailyJob[]): Promise<void> {
    for (const job of jobs) {
      if (this.held.has(dayKey(job))) continue;
      this.held.add(dayKey(job));
      this.spent.delete(dayKey(job));
      this.waiting.push({ job, attempt: 0 });
    }
    this.pump();
  }

  async standing(_tx: SqlTransaction, days: readonly DayOf[]): Promise<JobStanding> {
    const keys = days.map(dayKey);
    const spent = new Set(keys.filter((key) => this.spent.has(key)));
    for (const key of spent) this.spent.delete(key);
    return { live: new Set(keys.filter((key) => this.held.has(key))), spent };
  }

  /** Resolves once no job is waiting, running or waiting out a retry. */
  idle(): Promise<void> {
    if (this.isIdle()) return Promise.resolve();
    return new Promise((resolve) => this.idleWaiters.push(resolve));
  }

  async stop(): Promise<void> {
    this.stopped = true;
    for (const timer of this.timers) clearTimeout(timer);
    this.timers.clear();
    this.waiting.length = 0;
    this.held.clear();
    this.settle();
  }

  private isIdle(): boolean {
    return this.waiting.length === 0 && this.running === 0 && this.timers.size === 0;
  }

  private settle(): void {
    if (!this.isIdle() && !this.stopped) return;
    const waiters = this.idleWaiters;
    this.idleWaiters = [];
    for (const resolve of waiters) resolve();
  }

  private pump(): void {
    const handler = this.handler;
    while (handler && !this.stopped && this.running < this.batchesAtOnce && this.waiting.length > 0) {
      const batch = this.waiting.splice(0, this.batchSize);
      const tries = batch.map(({ job, attempt }) => ({ job, last: attempt >= this.retry.retries }));
      this.running += 1;
      void handler(tries)
        .then(
          (again) => batch.filter((_, index) => again.includes(tries[index] as DailyTry)),
          () => batch,
        )
        .then((failed) => {
          for (const { job } of batch) if (!failed.some((f) => f.job === job)) this.held.delete(dayKey(job));
          for (const { job, attempt } of failed) this.failed(job, attempt);
        })
        .finally(() => {
          this.running -= 1;
          this.pump();
          this.settle();
        });
    }
  }

  private failed(job: DailyJob, attempt: number): void {
    if (this.stopped) return;
    if (attempt >= this.retry.retries) {
      this.held.delete(dayKey(job));
      this.spent.add(dayKey(job));
      return;
    }
    const timer = setTimeout(
      () => {
        this.timers.delete(timer);
        this.waiting.push({ job, attempt: attempt + 1 });
        this.pump();
        this.settle();
      },
      this.retry.firstDelayMs * 2 ** attempt,
    );
    timer.unref();
    this.timers.add(timer);
  }
}
