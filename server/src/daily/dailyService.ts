import type { Logger } from "../logger.ts";
import { DailyQuotes } from "../store/dailyQuotes.ts";
import { FairReads } from "../store/fairReads.ts";
import type { DocumentEngine } from "../store/engine.ts";
import { systemClock } from "./clock.ts";
import { dailySender, type DailyPush } from "./dailySender.ts";
import { DailyScheduler } from "./dailyScheduler.ts";
import { PG_BOSS_DEFAULTS, openPgBossQueue } from "./pgBossQueue.ts";
import { DAILY_RETRIES, InProcessQueue, type DailyJobHandler } from "./sendQueue.ts";

/**
 * Sends under way at once on one instance. Each holds one of the database pool's connections
 * at a time, and the users' own requests must keep the rest: with hundreds at once, every like
 * waited seconds behind them.
 */
export const SENDS_AT_ONCE = 4;

/** The handler, run at most `SENDS_AT_ONCE` at a time however many jobs the queue hands out. */
export function boundedSends(handler: DailyJobHandler): DailyJobHandler {
  const sends = new FairReads({ concurrent: SENDS_AT_ONCE, waitingPerUser: 1_000 });
  return (job, last) => sends.run(job.username, () => handler(job, last));
}

/**
 * Starts the daily quote's sends: on PostgreSQL through the job queue every instance shares,
 * on SQLite in this process. Gives what stops them.
 */
export async function startDailyQuotes(
  engine: DocumentEngine,
  push: DailyPush,
  databaseUrl: string | undefined,
  logger: Logger,
): Promise<DailyScheduler> {
  const store = new DailyQuotes(engine.backend);
  const queue = databaseUrl
    ? await openPgBossQueue(
        databaseUrl,
        { ...PG_BOSS_DEFAULTS, schema: await jobsSchemaOf(engine), retry: DAILY_RETRIES },
        logger,
      )
    : new InProcessQueue();
  const scheduler = new DailyScheduler(store, queue, systemClock, logger);
  await scheduler.start(boundedSends(dailySender(engine, store, push, systemClock)));
  return scheduler;
}

/**
 * The schema of the job queue beside the documents' own: "lumora_jobs" beside "public", and
 * "NAME_jobs" beside another, so that deployments in two schemas of one database never take
 * each other's jobs.
 */
async function jobsSchemaOf(engine: DocumentEngine): Promise<string> {
  const [row] = await engine.backend.read("SELECT current_schema() AS name");
  const name = String(row?.name ?? "public");
  if (name === "public" || !/^[a-z_][a-z0-9_]{0,50}$/.test(name)) return PG_BOSS_DEFAULTS.schema;
  return `${name}_jobs`;
}
