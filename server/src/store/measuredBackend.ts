import type { StoreMetrics } from "../metrics.ts";
import { StoreUnavailable, type SqlBackend } from "./types.ts";

/** The same backend, timing each transaction and read, and counting those the database failed. */
export function measuredBackend(backend: SqlBackend, metrics: StoreMetrics): SqlBackend {
  const timed = async <T>(work: () => Promise<T>): Promise<T> => {
    const started = performance.now();
    try {
      const result = await work();
      metrics.databaseCall((performance.now() - started) / 1000, false);
      return result;
    } catch (error) {
      metrics.databaseCall((performance.now() - started) / 1000, error instanceof StoreUnavailable);
      throw error;
    }
  };
  return {
    dialect: backend.dialect,
    windowReadConnections: backend.windowReadConnections,
    concurrentWrites: backend.concurrentWrites,
    migrate: (upgrade) => backend.migrate(upgrade),
    transaction: (work, options) => timed(() => backend.transaction(work, options)),
    read: (sql, params) => timed(() => backend.read(sql, params)),
    writeChanges: (tx, collection, rows) => backend.writeChanges(tx, collection, rows),
    lockKey: (tx, key) => backend.lockKey(tx, key),
    announce: (tx, topic, body) => backend.announce(tx, topic, body),
    streamsCommits: backend.streamsCommits,
    subscribe: (listener) => backend.subscribe(listener),
    ping: () => backend.ping(),
    close: () => backend.close(),
  };
}
