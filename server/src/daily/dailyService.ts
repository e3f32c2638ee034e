import type { Logger } from "../logger.ts";
import { DailyQuotes } from "../store/dailyQuotes.ts";
import type { DocumentEngine } from "../store/engine.ts";
import { PushPool } from "../push/pushPool.ts";
import { systemClock } from "./clock.ts";
import { dailySender, type DailyPush } from "./dailySender.ts";
import { DailyScheduler } from "./dailyScheduler.ts";
import { PG_BOSS_DEFAULTS, openPgBossQueue } from "./pgBossQueue.ts";
import { DAILY_RETRIES, InProcessQueue, type DailyJobHandler } from "./sendQueue.ts";

/**
 * Batches of sends under way at once on one instance: two, so one batch's database work runs
 * while the other's messages are out on the push threads. Each holds one of the database
 * pool's connections at a time, and the users' own requests must keep the rest.
 */
export const BATCHES_AT_ONCE = 2;

/** The handler, run at most `BATCHES_AT_ONCE` at a time however many batches the queue hands out. */
export function boundedSends(handler: DailyJobHandler): DailyJobHandler {
  let running = 0;
  const waiting: Array<() => void> = [];
  return async (tries) => {
    while (running >= BATCHES_AT_ONCE) await new Promise<void>((resolve) => waiting.push(resolve));
    running += 1;
    try {
      return await handler(tries);
    } finally {
      running -= 1;
      waiting.shift()?.();
    }
  };
}

/**
 * Starts the daily quote's sends: on PostgreSQL through the job queue every instance shares,
 * on SQLite in this process; their messages go out from threads of their own. Gives what stops them.
 */
export async function startDailyQuotes(
  engine: DocumentEngine,
  push: DailyPush,
  databaseUrl: string | undefined,
  logger: Logger,
): Promise<{ stop(): Promise<void> }> {
  const store = new DailyQuotes(engine.backend);
  const queue = databaseUrl
    ? await openPgBossQueue(
        databaseUrl,
        { ...PG_BOSS_DEFAULTS, schema: await jobsSchemaOf(engine), retry: DAILY_RETRIES },
        logger,
      )
    : new InProcessQueue();
  const pool = new PushPool();
  const scheduler = new DailyScheduler(store, queue, systemClock, logger);
  const sender = dailySender(engine, store, push, systemClock, pool.deliver);
  await scheduler.start(boundedSends(sender.handler));
  return {
    stop: async () => {
      await scheduler.stop();
      sender.stop();
      await pool.close();
    },
  };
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
