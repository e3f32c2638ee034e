import { randomBytes } from "node:crypto";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import pg from "pg";
import { openPostgresBackend } from "../src/store/postgres/postgresBackend.ts";
import { replicationNames } from "../src/store/postgres/replicationSetup.ts";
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

/** The publication and the slots a test schema's instances left behind, which outlive the schema. */
async function dropReplicationOf(client: pg.Client, schema: string): Promise<void> {
  const { publication, slotPrefix } = replicationNames(schema);
  await client.query(`DROP PUBLICATION IF EXISTS ${publication}`);
  // A server process the test killed may still hold its slot while PostgreSQL notices.
  await client.query(
    "SELECT pg_terminate_backend(active_pid) FROM pg_replication_slots WHERE active AND starts_with(slot_name::text, $1)",
    [slotPrefix],
  );
  for (let attempt = 0; attempt < 20; attempt++) {
    const { rows } = await client.query(
      "SELECT slot_name FROM pg_replication_slots WHERE starts_with(slot_name::text, $1)",
      [slotPrefix],
    );
    if (rows.length === 0) return;
    await client
      .query(
        "SELECT pg_drop_replication_slot(slot_name) FROM pg_replication_slots WHERE NOT active AND starts_with(slot_name::text, $1)",
        [slotPrefix],
      )
      .catch(() => undefined);
    await new Promise((resolve) => setTimeout(resolve, 100));
  }
}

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
          await dropReplicationOf(cleaner, schema);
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
