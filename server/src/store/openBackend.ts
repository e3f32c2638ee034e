import type { Logger } from "../logger.ts";
import type { StoreMetrics } from "../metrics.ts";
import { openPostgresBackend } from "./postgres/postgresBackend.ts";
import { openSqliteBackend } from "./sqlite/sqliteBackend.ts";
import type { SqlBackend } from "./types.ts";

/** PostgreSQL when a database URL is set, else the embedded SQLite file. */
export function openBackend(
  settings: { databaseUrl?: string; databaseFile: string; databasePoolSize?: number },
  logger: Logger,
  metrics?: StoreMetrics,
): Promise<SqlBackend> {
  return settings.databaseUrl
    ? openPostgresBackend(settings.databaseUrl, logger, settings.databasePoolSize, metrics)
    : Promise.resolve(openSqliteBackend(settings.databaseFile));
}
