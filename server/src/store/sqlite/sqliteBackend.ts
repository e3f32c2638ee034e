import Database from "better-sqlite3";
import type { SqlBackend, SqlTransaction, SqlValue } from "../types.ts";
import { SCHEMA } from "./schema.ts";

const EXTERNAL_COMMIT_POLL_MS = 250;

/**
 * SQLite through one connection. better-sqlite3 is synchronous, but the engine's
 * transactions are asynchronous, so they are queued: one runs at a time on the connection.
 */
export function openSqliteBackend(file: string): SqlBackend {
  const db = new Database(file);
  db.pragma("journal_mode = WAL");
  // Every acknowledged write must survive a crash of the process or the machine.
  db.pragma("synchronous = FULL");
  db.pragma("busy_timeout = 5000");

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
    all: async (sql, params: readonly SqlValue[] = []) => prepare(sql).all(...params) as Record<string, SqlValue>[],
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

  const backend = {
    dialect: {
      fieldAsText: (field: string) => `json_extract(data, '$."${field}"')`,
      // One connection and BEGIN IMMEDIATE already make writers take turns.
      lockRow: "",
    },
    migrate: async () => {
      db.exec(SCHEMA);
    },
    transaction: <T>(work: (tx: SqlTransaction) => Promise<T>, options?: { readOnly?: boolean }) =>
      exclusive(async () => {
        db.exec(options?.readOnly ? "BEGIN" : "BEGIN IMMEDIATE");
        try {
          const result = await work(tx);
          db.exec("COMMIT");
          return result;
        } catch (error) {
          db.exec("ROLLBACK");
          throw error;
        }
      }),
    // Other processes are noticed through data_version instead.
    announceCommit: async () => undefined,
    watchExternalCommits: (onExternalCommit: () => void) => {
      // data_version moves only when another connection commits.
      let version = db.pragma("data_version", { simple: true });
      const timer = setInterval(() => {
        void exclusive(async () => {
          if (!db.open) return;
          const now = db.pragma("data_version", { simple: true });
          if (now !== version) {
            version = now;
            onExternalCommit();
          }
        });
      }, EXTERNAL_COMMIT_POLL_MS);
      timer.unref();
      return () => clearInterval(timer);
    },
    close: () =>
      exclusive(async () => {
        db.close();
      }),
  } satisfies SqlBackend;
  return backend;
}
