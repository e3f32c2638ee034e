import type { Logger } from "../logger.ts";
import { DailyQuotes } from "../store/dailyQuotes.ts";
import type { DocumentEngine } from "../store/engine.ts";
import { systemClock } from "./clock.ts";
import { dailySender, type DailyPush } from "./dailySender.ts";
import { DailyScheduler } from "./dailyScheduler.ts";
import { PG_BOSS_DEFAULTS, openPgBossQueue } from "./pgBossQueue.ts";
import { DAILY_RETRIES, InProcessQueue } from "./sendQueue.ts";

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
  await scheduler.start(dailySender(engine, store, push, systemClock));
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
