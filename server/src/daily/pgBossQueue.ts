import PgBoss from "pg-boss";
import type { Logger } from "../logger.ts";
import type { SqlValue } from "../store/types.ts";
import type { DatabaseQueue, DailyJob, DailyJobHandler, DailyTry, RetryPolicy } from "./sendQueue.ts";

const QUEUE = "daily-quote";

export interface PgBossQueueOptions {
  /** The PostgreSQL schema the queue's tables live in, shared by every instance. */
  schema: string;
  retry: RetryPolicy;
  /** Workers that fetch at once on this instance, each a batch at a time. */
  workers: number;
  batchSize: number;
  pollingSeconds: number;
}

export const PG_BOSS_DEFAULTS: Omit<PgBossQueueOptions, "retry"> = {
  schema: "lumora_jobs",
  workers: 2,
  batchSize: 100,
  pollingSeconds: 0.5,
};

/**
 * The daily sends as pg-boss jobs on the instances' PostgreSQL: any instance's workers take
 * them, each job once, and a failed one is tried again with pg-boss's backoff.
 */
export async function openPgBossQueue(
  connectionString: string,
  options: PgBossQueueOptions,
  logger: Logger,
): Promise<DatabaseQueue> {
  const boss = new PgBoss({
    connectionString,
    schema: options.schema,
    max: options.workers + 2,
    schedule: false,
    application_name: "lumora-daily",
  });
  boss.on("error", (error) => logger.warn({ err: error }, "the daily quote's job queue met an error"));
  await boss.start();
  const retry = {
    retryLimit: options.retry.retries,
    retryDelay: Math.max(1, Math.round(options.retry.firstDelayMs / 1000)),
    retryBackoff: true,
  };
  await boss.createQueue(QUEUE, { name: QUEUE, ...retry });
  return {
    durable: true,
    start: async (handler: DailyJobHandler) => {
      for (let i = 0; i < options.workers; i++) {
        let worker = "";
        worker = await boss.work<DailyJob>(
          QUEUE,
          { batchSize: options.batchSize, pollingIntervalSeconds: options.pollingSeconds, includeMetadata: true },
          async (jobs) => {
            const tries = jobs.map((job) => ({ job: job.data, last: job.retryCount >= job.retryLimit }));
            const again = new Set(await handler(tries));
            const failed = jobs.filter((_job, index) => again.has(tries[index] as DailyTry)).map((job) => job.id);
            // Failed first: the batch's completion then passes over them, and pg-boss retries them alone.
            if (failed.length > 0) await boss.fail(QUEUE, failed);
            // A full batch says more are waiting: fetch again at once rather than after the polling pause.
            if (jobs.length === options.batchSize && worker) boss.notifyWorker(worker);
          },
        );
      }
    },
    addWithin: async (tx, jobs) => {
      if (jobs.length === 0) return;
      // pg-boss writes its statements with numbered parameters, which the transaction passes through as they are.
      const db = {
        executeSql: async (text: string, values: unknown[]) => ({ rows: await tx.all(text, values as SqlValue[]) }),
      };
      await boss.insert(
        jobs.map((data) => ({ name: QUEUE, data, ...retry })),
        { db },
      );
    },
    stop: () => boss.stop({ graceful: true, wait: true, timeout: 10_000 }),
  };
}
