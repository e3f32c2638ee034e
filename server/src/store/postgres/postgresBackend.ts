import { randomBytes } from "node:crypto";
import pg from "pg";
import type { Logger } from "../../logger.ts";
import {
  StoreUnavailable,
  type BackendListener,
  type ChangeRows,
  type SqlBackend,
  type SqlRow,
  type SqlTransaction,
  type SqlValue,
} from "../types.ts";
import { takeNumbers, writeNumberedRows } from "../changeRows.ts";
import { numberedWrite } from "./numberedWrite.ts";
import { SCHEMA } from "./schema.ts";
import { POSTGRES_SEARCH_INDEX, postgresSearchTier } from "./searchIndex.ts";

const RELISTEN_FIRST_MS = 250;
const RELISTEN_MAX_MS = 5_000;
const CONNECT_TIMEOUT_MS = 5_000;
/** Connections to the database of one instance, unless the settings say otherwise. */
const DEFAULT_POOL_SIZE = 10;

/** The pool's connections window reads may take: the rest, at least two fifths, stay for everything else. */
const windowShareOf = (poolSize: number): number => Math.max(1, poolSize - Math.max(1, Math.ceil(poolSize * 0.4)));

/** `?` placeholders, as the engine writes them, in PostgreSQL's numbered form. */
const numbered = (sql: string): string => {
  let n = 0;
  return sql.replace(/\?/g, () => `$${++n}`);
};

/**
 * Errors that say the database cannot do the work now: the connection is gone or refused, the
 * server is shutting down or out of resources, or it became read-only (a standby after failover).
 * Anything else is the statement's own fault.
 */
function isUnavailable(error: unknown): boolean {
  if (!(error instanceof pg.DatabaseError)) return true;
  const code = error.code ?? "";
  return /^(08|53|57P|58|40)/.test(code) || code === "25006";
}

const asStoreError = (error: unknown): unknown =>
  error instanceof StoreUnavailable || !isUnavailable(error) ? error : new StoreUnavailable(error);

/** Statements on one checked-out client; a failure of the connection comes back as StoreUnavailable. */
function transactionOn(client: pg.PoolClient): SqlTransaction {
  const query = async (sql: string, params: readonly SqlValue[]): Promise<SqlRow[]> => {
    try {
      return (await client.query<SqlRow>(numbered(sql), [...params])).rows;
    } catch (error) {
      throw asStoreError(error);
    }
  };
  return {
    all: (sql, params = []) => query(sql, params),
    run: async (sql, params = []) => {
      await query(sql, params);
    },
  };
}

/**
 * PostgreSQL for one or many server instances. Each write transaction announces its
 * collections' new numbers with NOTIFY; every instance LISTENs and reads what others
 * committed. Payloads carry only a topic, an instance name and a short text.
 */
export async function openPostgresBackend(
  connectionString: string,
  logger: Logger,
  poolSize = DEFAULT_POOL_SIZE,
): Promise<SqlBackend> {
  const pool = new pg.Pool({
    connectionString,
    max: poolSize,
    connectionTimeoutMillis: CONNECT_TIMEOUT_MS,
    keepAlive: true,
  });
  pool.on("error", (error) => logger.warn({ err: error }, "an idle PostgreSQL connection failed"));
  // One channel per schema, so databases shared by several deployments or tests do not cross.
  const schema = String((await pool.query<{ schema: string }>("SELECT current_schema() AS schema")).rows[0]?.schema);
  const channel = `lumora_${schema}`;
  const instance = randomBytes(6).toString("base64url");
  const listeners = new Set<BackendListener>();
  let stopListening: (() => void) | undefined;
  let closed = false;

  const transaction = async <T>(begin: string, work: (tx: SqlTransaction) => Promise<T>): Promise<T> => {
    let client: pg.PoolClient;
    try {
      client = await pool.connect();
    } catch (error) {
      throw new StoreUnavailable(error);
    }
    // While checked out the client has no listener of the pool's: without one, a dropped connection would end the process.
    let lost: unknown;
    const onError = (error: unknown): void => {
      lost = error;
    };
    client.on("error", onError);
    const tx = transactionOn(client);
    try {
      await tx.run(begin);
      const result = await work(tx);
      await tx.run("COMMIT");
      return result;
    } catch (error) {
      if (error instanceof StoreUnavailable) lost ??= error;
      if (lost === undefined) await client.query("ROLLBACK").catch(() => undefined);
      throw lost === undefined ? error : asStoreError(error);
    } finally {
      client.off("error", onError);
      // A client whose connection failed is thrown away; the pool makes a new one when asked.
      client.release(lost === undefined ? undefined : true);
    }
  };

  const listen = (): (() => void) => {
    let client: pg.Client | undefined;
    let delay = RELISTEN_FIRST_MS;
    let timer: ReturnType<typeof setTimeout> | undefined;
    let stopped = false;
    const connect = async (): Promise<void> => {
      const current = new pg.Client({ connectionString, keepAlive: true, connectionTimeoutMillis: CONNECT_TIMEOUT_MS });
      client = current;
      const retry = (error?: unknown): void => {
        if (stopped || client !== current) return;
        client = undefined;
        if (error !== undefined) logger.warn({ err: error }, "lost the PostgreSQL connection that listens for commits");
        current.end().catch(() => undefined);
        timer = setTimeout(() => void connect(), delay);
        delay = Math.min(RELISTEN_MAX_MS, delay * 2);
      };
      current.on("error", retry);
      current.on("end", () => retry());
      current.on("notification", (message) => {
        const [topic, from, ...rest] = (message.payload ?? "").split(" ");
        if (topic === undefined || from === instance) return;
        for (const listener of listeners) listener.onMessage(topic, rest.join(" "));
      });
      try {
        await current.connect();
        await current.query(`LISTEN "${channel}"`);
        delay = RELISTEN_FIRST_MS;
        // Notifications sent while we were not listening are gone: everyone reads what is new.
        for (const listener of listeners) listener.onGap();
      } catch (error) {
        retry(error);
      }
    };
    void connect();
    return () => {
      stopped = true;
      clearTimeout(timer);
      void client?.end().catch(() => undefined);
    };
  };

  const backend = {
    windowReadConnections: windowShareOf(poolSize),
    dialect: {
      fieldAsText: (field: string) => `(data::jsonb ->> '${field}')`,
      lockRows: " FOR UPDATE",
      byId: 'id COLLATE "C"',
      useIndex: () => "",
      searchIndex: POSTGRES_SEARCH_INDEX,
      searchTier: postgresSearchTier,
    },
    migrate: (upgrade: (tx: SqlTransaction) => Promise<void>) =>
      transaction("BEGIN", async (tx) => {
        // Instances starting together must not create the same tables, or move the same likers, at once.
        await tx.run("SELECT pg_advisory_xact_lock(hashtext(current_schema() || '.lumora-schema'))");
        await tx.run(SCHEMA);
        await upgrade(tx);
      }),
    transaction: <T>(work: (tx: SqlTransaction) => Promise<T>, options?: { readOnly?: boolean }) =>
      transaction(options?.readOnly ? "BEGIN ISOLATION LEVEL REPEATABLE READ READ ONLY" : "BEGIN", work),
    read: async (sql: string, params: readonly SqlValue[] = []) => {
      try {
        return (await pool.query<SqlRow>(numbered(sql), [...params])).rows;
      } catch (error) {
        throw isUnavailable(error) ? new StoreUnavailable(error) : error;
      }
    },
    writeChanges: async (tx: SqlTransaction, collection: string, rows: ChangeRows) => {
      const announcement = `c ${instance} ${collection} `;
      const oneStatement = numberedWrite(collection, rows, channel, announcement);
      if (oneStatement) return Number((await tx.all(oneStatement.sql, oneStatement.params))[0]?.base);
      // Too large for one statement (an import): the lock is held over the writes that follow.
      const base = await takeNumbers(tx, collection, rows.count);
      await writeNumberedRows(tx, collection, base, rows);
      await tx.run("SELECT pg_notify(?, ?)", [channel, `${announcement}${base + rows.count}`]);
      return base;
    },
    lockKey: async (tx: SqlTransaction, key: string) => {
      await tx.run("SELECT pg_advisory_xact_lock(hashtextextended(?, 0))", [key]);
    },
    announce: async (tx: SqlTransaction, topic: string, body: string) => {
      await tx.run("SELECT pg_notify(?, ?)", [channel, `${topic} ${instance} ${body}`]);
    },
    subscribe: (listener: BackendListener) => {
      listeners.add(listener);
      if (!closed) stopListening ??= listen();
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0) return;
        stopListening?.();
        stopListening = undefined;
      };
    },
    ping: async () => {
      try {
        await pool.query("SELECT 1");
      } catch (error) {
        throw new StoreUnavailable(error);
      }
    },
    close: async () => {
      closed = true;
      stopListening?.();
      await pool.end();
    },
  } satisfies SqlBackend;
  return backend;
}
