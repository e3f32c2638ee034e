import { createHash } from "node:crypto";
import PgBoss from "pg-boss";
import type { Logger } from "../logger.ts";
import { dayKey, type DayOf } from "../store/dailyQuotes.ts";
import { placeholders } from "../store/sql.ts";
import type { SqlTransaction, SqlValue } from "../store/types.ts";
import type { DatabaseQueue, DailyJob, DailyJobHandler, DailyTry, JobStanding, RetryPolicy } from "./sendQueue.ts";

const QUEUE = "daily-quote";

/** The states of a job that will still run. */
const LIVE_STATES = ["created", "retry", "active"];

/** A day's job id, the same wherever it is made, so the sweep finds a day's job by its key. */
export function jobIdOf({ username, day }: DayOf): string {
  const hash = createHash("sha256").update(`${QUEUE} ${day} ${username}`).digest("hex");
  const variant = ((parseInt(hash.charAt(16), 16) & 0x3) | 0x8).toString(16);
  return `${hash.slice(0, 8)}-${hash.slice(8, 12)}-5${hash.slice(13, 16)}-${variant}${hash.slice(17, 20)}-${hash.slice(20, 32)}`;
}

/** Where the days' jobs stand in the queue's tables; one sweep at a time across the instances. */
async function standingIn(schema: string, tx: SqlTransaction, days: readonly DayOf[]): Promise<JobStanding> {
  const standing: JobStanding = { live: new Set(), spent: new Set() };
  await tx.all("SELECT pg_advisory_xact_lock(hashtext(?))", [`${schema} daily sweep`]);
  if (days.length === 0) return standing;
  const keyOf = new Map(days.map((day) => [jobIdOf(day), dayKey(day)]));
  const ids = [...keyOf.keys()];
  const found = await tx.all(
    `SELECT id::text AS id, state::text AS state FROM ${schema}.job WHERE name = ? AND id IN (${placeholders(ids.length)})
     UNION ALL
     SELECT id::text, 'archived' FROM ${schema}.archive WHERE name = ? AND id IN (${placeholders(ids.length)})`,
    [QUEUE, ...ids, QUEUE, ...ids],
  );
  for (const row of found) {
    const key = keyOf.get(String(row.id)) ?? "";
    (LIVE_STATES.includes(String(row.state)) ? standing.live : standing.spent).add(key);
  }
  // Jobs queued before their ids came from their day are found by what they carry.
  const unknown = days.filter((day) => !standing.live.has(dayKey(day)) && !standing.spent.has(dayKey(day)));
  if (unknown.length === 0) return standing;
  const dates = [...new Set(unknown.map((day) => day.day))];
  const older = await tx.all(
    `SELECT data->>'username' AS username, data->>'day' AS day FROM ${schema}.job
     WHERE name = ? AND state IN (${placeholders(LIVE_STATES.length)}) AND data->>'day' IN (${placeholders(dates.length)})`,
    [QUEUE, ...LIVE_STATES, ...dates],
  );
  for (const row of older) standing.live.add(dayKey({ username: String(row.username), day: String(row.day) }));
  return standing;
}

/**
 * pg-boss takes the next jobs in the order of this index, which its own indexes lack: without
 * it each fetch sorts every waiting job, so a queue of a day's 100,000 sends slows every take.
 * The instances starting at once build it in turns.
 */
const fetchInTurnIndex = (schema: string): string => `
  BEGIN;
  SELECT pg_advisory_xact_lock(hashtext('${schema} daily fetch index'));
  CREATE INDEX IF NOT EXISTS job_fetch_in_turn ON ${schema}.job (name, priority DESC, created_on, id)
    WHERE state < 'active';
  COMMIT;`;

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
  await boss.getDb().executeSql(fetchInTurnIndex(options.schema), []);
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
        jobs.map((data) => ({ id: jobIdOf(data), name: QUEUE, data, ...retry })),
        { db },
      );
    },
    standing: (tx, days) => standingIn(options.schema, tx, days),
    stop: () => boss.stop({ graceful: true, wait: true, timeout: 10_000 }),
  };
}
