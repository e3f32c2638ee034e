import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { openPostgresBackend } from "../src/store/postgres/postgresBackend.ts";
import { openSqliteBackend } from "../src/store/sqlite/sqliteBackend.ts";
import type { SqlBackend } from "../src/store/types.ts";
import { createLogger } from "../src/logger.ts";

/** Logs of the code under test; tests that look at log lines make their own. */
export const quietLogger = createLogger("fatal");

/** One empty database for one test: a SQLite file, or a PostgreSQL schema of its own. */
export interface TestDatabase {
  /** A temporary folder for files beside the database (pictures, the SQLite file). */
  dir: string;
  /** A new connection to this database, as another process or instance would open it. */
  openBackend(): Promise<SqlBackend>;
  /** The settings a server process needs to use this database. */
  env: Record<string, string>;
  remove(): Promise<void>;
}

export interface BackendKind {
  name: "sqlite" | "postgres";
  create(): Promise<TestDatabase>;
}

export const sqlite: BackendKind = {
  name: "sqlite",
  create: async () => {
    const dir = mkdtempSync(join(tmpdir(), "lumora-test-"));
    return {
      dir,
      openBackend: async () => openSqliteBackend(join(dir, "lumora.sqlite")),
      env: { LUMORA_DATA_DIR: dir },
      remove: async () => rmSync(dir, { recursive: true, force: true }),
    };
  },
};

function postgres(url: string): BackendKind {
  return {
    name: "postgres",
    create: async () => {
      const dir = mkdtempSync(join(tmpdir(), "lumora-test-"));
      const schema = `t_${randomBytes(6).toString("hex")}`;
      const admin = new pg.Client({ connectionString: url });
      await admin.connect();
      await admin.query(`CREATE SCHEMA ${schema}`);
      await admin.end();
      const schemaUrl = `${url}${url.includes("?") ? "&" : "?"}options=${encodeURIComponent(`-c search_path=${schema}`)}`;
      return {
        dir,
        openBackend: () => openPostgresBackend(schemaUrl, quietLogger),
        env: { LUMORA_DATA_DIR: dir, LUMORA_DATABASE_URL: schemaUrl },
        remove: async () => {
          const cleaner = new pg.Client({ connectionString: url });
          await cleaner.connect();
          await cleaner.query(`DROP SCHEMA ${schema} CASCADE`);
          // A server process started on it keeps its job queue in a schema beside it.
          await cleaner.query(`DROP SCHEMA IF EXISTS ${schema}_jobs CASCADE`);
          await cleaner.end();
          rmSync(dir, { recursive: true, force: true });
        },
      };
    },
  };
}

/** SQLite always; PostgreSQL too where the test command started one (LUMORA_TEST_DATABASE_URL). */
export const backendKinds: BackendKind[] = [
  sqlite,
  ...(process.env.LUMORA_TEST_DATABASE_URL ? [postgres(process.env.LUMORA_TEST_DATABASE_URL)] : []),
];

/** The same backend, counting the transactions that may write. */
export function countingWrites(backend: SqlBackend): { backend: SqlBackend; writes(): number } {
  let writes = 0;
  return {
    backend: {
      ...backend,
      transaction: (work, options) => {
        if (!options?.readOnly) writes += 1;
        return backend.transaction(work, options);
      },
    },
    writes: () => writes,
  };
}
