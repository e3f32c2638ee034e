import { randomBytes } from "node:crypto";
import pg from "pg";
import type { SqlBackend, SqlRow, SqlTransaction, SqlValue } from "../types.ts";
import { SCHEMA } from "./schema.ts";

const RELISTEN_FIRST_MS = 500;
const RELISTEN_MAX_MS = 10_000;

/** `?` placeholders, as the engine writes them, in PostgreSQL's numbered form. */
const numbered = (sql: string): string => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};

function transactionOn(client: pg.PoolClient): SqlTransaction {
  return {
    all: async (sql, params: readonly SqlValue[] = []) => (await client.query<SqlRow>(numbered(sql), [...params])).rows,
    run: async (sql, params: readonly SqlValue[] = []) => {
      await client.query(numbered(sql), [...params]);
    },
  };
}

/**
 * PostgreSQL for one or many server instances. Each write transaction announces its
 * collections' new numbers with NOTIFY; every instance LISTENs and reads what others
 * committed. Payloads carry only an instance name, a collection and a number.
 */
export async function openPostgresBackend(connectionString: string): Promise<SqlBackend> {
  const pool = new pg.Pool({ connectionString, max: 10 });
  pool.on("error", (error) => console.error("a PostgreSQL connection failed:", error.message));
  // One channel per schema, so databases shared by several deployments or tests do not cross.
  const schema = String((await pool.query<{ schema: string }>("SELECT current_schema() AS schema")).rows[0]?.schema);
  const channel = `lumora_commits_${schema}`;
  const instance = randomBytes(6).toString("base64url");
  let closed = false;

  const backend = {
    dialect: {
      fieldAsText: (field: string) => `(data::jsonb ->> '${field}')`,
      lockRow: " FOR UPDATE",
    },
    migrate: async () => {
      const client = await pool.connect();
      try {
        await client.query("BEGIN");
        // Instances starting together must not create the same tables at once.
        await client.query("SELECT pg_advisory_xact_lock(hashtext(current_schema() || '.lumora-schema'))");
        await client.query(SCHEMA);
        await client.query("COMMIT");
      } catch (error) {
        await client.query("ROLLBACK").catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    transaction: async <T>(work: (tx: SqlTransaction) => Promise<T>, options?: { readOnly?: boolean }) => {
      const client = await pool.connect();
      try {
        await client.query(options?.readOnly ? "BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY" : "BEGIN");
        const result = await work(transactionOn(client));
        await client.query("COMMIT");
        return result;
      } catch (error) {
        await client.query("ROLLBACK").catch(() => undefined);
        throw error;
      } finally {
        client.release();
      }
    },
    announceCommit: async (tx: SqlTransaction, seqs: ReadonlyMap<string, number>) => {
      for (const [collection, seq] of seqs) {
        await tx.all("SELECT pg_notify(?, ?)", [channel, `${instance} ${seq} ${collection}`]);
      }
    },
    watchExternalCommits: (onExternalCommit: () => void) => {
      let listener: pg.Client | undefined;
      let delay = RELISTEN_FIRST_MS;
      let timer: ReturnType<typeof setTimeout> | undefined;
      const listen = async (): Promise<void> => {
        const client = new pg.Client({ connectionString });
        listener = client;
        const retry = (): void => {
          if (closed || listener !== client) return;
          listener = undefined;
          client.end().catch(() => undefined);
          timer = setTimeout(() => void listen(), delay);
          delay = Math.min(RELISTEN_MAX_MS, delay * 2);
        };
        client.on("error", retry);
        client.on("end", retry);
        client.on("notification", (message) => {
          if (!message.payload?.startsWith(`${instance} `)) onExternalCommit();
        });
        try {
          await client.connect();
          await client.query(`LISTEN "${channel}"`);
          delay = RELISTEN_FIRST_MS;
          // Notifications sent while we were not listening are gone: read whatever is new.
          onExternalCommit();
        } catch {
          retry();
        }
      };
      void listen();
      return () => {
        closed = true;
        clearTimeout(timer);
        void listener?.end().catch(() => undefined);
      };
    },
    close: async () => {
      closed = true;
      await pool.end();
    },
  } satisfies SqlBackend;
  return backend;
}
