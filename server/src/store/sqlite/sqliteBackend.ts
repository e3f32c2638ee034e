import Database from "better-sqlite3";
import { takeNumbers, writeNumberedRows } from "../changeRows.ts";
import {
  StoreUnavailable,
  type BackendListener,
  type ChangeRows,
  type SqlBackend,
  type SqlRow,
  type SqlTransaction,
  type SqlValue,
} from "../types.ts";
import { SCHEMA } from "./schema.ts";
import { SQLITE_SEARCH_INDEX, sqliteSearchTier } from "./searchIndex.ts";

const EXTERNAL_COMMIT_POLL_MS = 250;

/** Result codes that say the database cannot take the work now (locked past the timeout, full, read-only), not that the work is wrong. */
const UNAVAILABLE = /^SQLITE_(BUSY|LOCKED|FULL|READONLY|IOERR|CANTOPEN|NOMEM)/;

const asStoreError = (error: unknown): unknown =>
  error instanceof Database.SqliteError && UNAVAILABLE.test(error.code) ? new StoreUnavailable(error) : error;

/**
 * SQLite through one connection. better-sqlite3 is synchronous, but the engine's
 * transactions are asynchronous, so they are queued: one runs at a time on the connection.
 */
export function openSqliteBackend(file: string, options: { busyTimeoutMs?: number } = {}): SqlBackend {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // Every acknowledged write must survive a crash of the process or the machine.
  db.pragma("synchronous = FULL");
  db.pragma(`busy_timeout = ${Math.max(0, Math.floor(options.busyTimeoutMs ?? 5000))}`);

  const statements = new Map<string, Database.Statement>();
  const prepare = (sql: string): Database.Statement => {
    let statement = statements.get(sql);
    if (!statement) {
      statement = db.prepare(sql);
      statements.set(sql, statement);
    }
    return statement;
  };
  const tx: SqlTransaction = {
    all: async (sql, params: readonly SqlValue[] = []) => prepare(sql).all(...params) as SqlRow[],
    run: async (sql, params: readonly SqlValue[] = []) => {
      prepare(sql).run(...params);
    },
  };

  let queue: Promise<unknown> = Promise.resolve();
  const exclusive = <T>(work: () => Promise<T>): Promise<T> => {
    const result = queue.then(work);
    queue = result.catch(() => undefined);
    return result;
  };
  const inTransaction = <T>(begin: string, work: (tx: SqlTransaction) => Promise<T>): Promise<T> =>
    exclusive(async () => {
      try {
        db.exec(begin);
      } catch (error) {
        throw asStoreError(error);
      }
      try {
        const result = await work(tx);
        db.exec("COMMIT");
        return result;
      } catch (error) {
        // A full disk or an I/O error may have rolled the transaction back already.
        if (db.inTransaction) {
          try {
            db.exec("ROLLBACK");
          } catch {
            // The first failure is the one worth reporting.
          }
        }
        throw asStoreError(error);
      }
    });

  const backend = {
    windowReadConnections: 1,
    concurrentWrites: 1,
    dialect: {
      numbersTaken: (collection: string) => ({
        sql: "(SELECT COALESCE(MAX(seq), 0) FROM collections WHERE name = ?)",
        params: [collection],
      }),
      fieldAsText: (field: string) => `json_extract(data, '$."${field}"')`,
      // One connection and BEGIN IMMEDIATE already make writers take turns.
      lockRows: "",
      byId: "id",
      // Without statistics SQLite would rather sort a whole collection than walk a window's index.
      useIndex: (index: string) => ` INDEXED BY ${index}`,
      searchIndex: SQLITE_SEARCH_INDEX,
      searchTier: sqliteSearchTier,
    },
    migrate: (upgrade: (tx: SqlTransaction) => Promise<void>) =>
      inTransaction("BEGIN IMMEDIATE", async (t) => {
        db.exec(SCHEMA);
        await upgrade(t);
      }),
    transaction: <T>(work: (tx: SqlTransaction) => Promise<T>, options?: { readOnly?: boolean }) =>
      inTransaction(options?.readOnly ? "BEGIN" : "BEGIN IMMEDIATE", work),
    read: (sql: string, params: readonly SqlValue[] = []) =>
      exclusive(async () => {
        try {
          return prepare(sql).all(...params) as SqlRow[];
        } catch (error) {
          throw asStoreError(error);
        }
      }),
    // One writer at a time already: the numbers can be taken first.
    writeChanges: async (t: SqlTransaction, collection: string, rows: ChangeRows) => {
      const base = await takeNumbers(t, collection, rows.count);
      const numberOf = (ordinal: number): number => base + ordinal;
      await writeNumberedRows(t, collection, numberOf, rows);
      return numberOf;
    },
    lockKey: async () => undefined,
    // Other processes are noticed through data_version instead.
    announce: async () => undefined,
    streamsCommits: false,
    subscribe: (listener: BackendListener) => {
      // data_version moves only when another connection commits.
      let version: unknown;
      const poll = (): Promise<void> =>
        exclusive(async () => {
          if (!db.open) return;
          const now = db.pragma("data_version", { simple: true });
          if (version !== undefined && now !== version) listener.onGap();
          version = now;
        }).catch(() => undefined);
      void poll();
      const timer = setInterval(() => void poll(), EXTERNAL_COMMIT_POLL_MS);
      timer.unref();
      return () => clearInterval(timer);
    },
    ping: () =>
      exclusive(async () => {
        try {
          db.prepare("SELECT 1").get();
        } catch (error) {
          throw asStoreError(error);
        }
      }),
    close: () =>
      exclusive(async () => {
        db.close();
      }),
  } satisfies SqlBackend;
  return backend;
}
