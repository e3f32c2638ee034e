import { randomBytes } from "node:crypto";
import pg from "pg";
import type { Logger } from "../../logger.ts";
import { NO_STORE_METRICS, type StoreMetrics } from "../../metrics.ts";
import {
  StoreUnavailable,
  type BackendListener,
  type ChangeRows,
  type SqlBackend,
  type SqlRow,
  type SqlTransaction,
  type SqlValue,
} from "../types.ts";
import { writeNumberedRows } from "../changeRows.ts";
import { numberingOf, numbersTaken, startLogNumbering, takeBlocks } from "./changeNumbers.ts";
import { positionAfterCommit } from "./logPosition.ts";
import { dropSlot, ensureSlot, streamCommits } from "./commitStream.ts";
import { numberedWrite } from "./numberedWrite.ts";
import {
  checkReplicationSettings,
  createPublicationSql,
  dropSlots,
  idleSlots,
  replicationNames,
  retentionAlarm,
  slotRetention,
} from "./replicationSetup.ts";
import { SCHEMA } from "./schema.ts";
import { POSTGRES_SEARCH_INDEX, postgresSearchTier } from "./searchIndex.ts";

const RELISTEN_FIRST_MS = 250;
const RELISTEN_MAX_MS = 5_000;
const CONNECT_TIMEOUT_MS = 5_000;
/**
 * How often an instance looks at how much log its schema's replication slots hold back; a slot
 * idle at two looks in a row is dropped, so a dead instance's goes within two of these.
 */
const RETENTION_CHECK_MS = 30_000;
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
 * PostgreSQL for one or many server instances. Every instance reads the rows each transaction
 * committed from PostgreSQL's logical replication log, through a slot of its own, so no write
 * takes a database-wide lock to announce itself and nobody reads back what another committed.
 * Other news (`announce`) goes by NOTIFY, whose payloads carry only a topic, an instance name
 * and a short text.
 */
export async function openPostgresBackend(
  connectionString: string,
  logger: Logger,
  poolSize = DEFAULT_POOL_SIZE,
  metrics: StoreMetrics = NO_STORE_METRICS,
  retentionCheckMs = RETENTION_CHECK_MS,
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
  const replication = replicationNames(schema);
  try {
    await checkReplicationSettings(pool);
  } catch (error) {
    await pool.end();
    throw error;
  }
  const listeners = new Set<BackendListener>();
  let stopListening: (() => void) | undefined;
  let stopStreaming: (() => Promise<void>) | undefined;
  /** A stream being stopped drops its slot through the pool, which must stay open until then. */
  let streamStopped: Promise<void> = Promise.resolve();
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

  const stream = (): (() => Promise<void>) =>
    streamCommits(
      pool,
      connectionString,
      schema,
      replication.publication,
      replication.slot,
      {
        // Commits made while no slot was read are not in the stream: everyone reads what is new.
        onStart: (position) => {
          for (const listener of listeners) listener.onStreamReset?.(position);
        },
        onCommit: (rows, position) => {
          for (const listener of listeners) listener.onCommitted?.(rows, position);
        },
        onOverflow: (position) => {
          for (const listener of listeners) listener.onStreamReset?.(position);
        },
      },
      logger,
    );

  // Slots idle at start, and slots idle at two checks in a row, belong to instances that are gone.
  let idleBefore = new Set<string>();
  const dropAbandoned = async (atStart: boolean): Promise<void> => {
    const idle = await idleSlots(pool, replication.slotPrefix);
    await dropSlots(
      pool,
      idle.filter((slot) => atStart || idleBefore.has(slot)),
      logger,
    );
    idleBefore = new Set(idle);
  };
  await dropAbandoned(true).catch((error: unknown) =>
    logger.warn({ err: error }, "could not look for abandoned replication slots"),
  );
  const checkRetention = async (): Promise<void> => {
    await dropAbandoned(false);
    const retention = await slotRetention(pool, replication.slotPrefix);
    const alarm = retentionAlarm(retention);
    metrics.replicationRetained(retention.retainedBytes, alarm);
    if (alarm)
      logger.warn(
        { retainedBytes: retention.retainedBytes, boundBytes: retention.boundBytes, overBound: retention.overBound },
        "replication slots hold back much of PostgreSQL's log: is an instance stuck?",
      );
  };
  const retentionTimer = setInterval(() => void checkRetention().catch(() => undefined), retentionCheckMs);
  retentionTimer.unref();
  void checkRetention().catch((error: unknown) =>
    logger.warn({ err: error }, "could not look at how much log the replication slots hold"),
  );

  const backend = {
    windowReadConnections: windowShareOf(poolSize),
    // All but one of what window reads leave, so sign-ins and the health check still find a connection.
    concurrentWrites: Math.max(1, poolSize - windowShareOf(poolSize) - 1),
    dialect: {
      numbersTaken,
      fieldAsText: (field: string) => `(data::jsonb ->> '${field}')`,
      lockRows: " FOR UPDATE",
      byId: 'id COLLATE "C"',
      useIndex: () => "",
      searchIndex: POSTGRES_SEARCH_INDEX,
      searchTier: postgresSearchTier,
    },
    migrate: async (upgrade: (tx: SqlTransaction) => Promise<void>) => {
      await transaction("BEGIN", async (tx) => {
        // Instances starting together must not create the same tables, or move the same likers, at once.
        await tx.run("SELECT pg_advisory_xact_lock(hashtext(current_schema() || '.lumora-schema'))");
        await tx.run(SCHEMA);
        await tx.run(createPublicationSql(replication.publication));
        await upgrade(tx);
        await startLogNumbering(tx, randomBytes(9).toString("base64url"));
      });
      // After the publication, which a slot's decoding must find from its first change on, and before the
      // engine reads where each collection stands, so that every later commit is in the stream.
      try {
        await ensureSlot(pool, replication.slot);
      } catch (error) {
        throw asStoreError(error);
      }
    },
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
      const oneStatement = numberedWrite(collection, rows);
      if (oneStatement) {
        const base = Number((await tx.all(oneStatement.sql, oneStatement.params))[0]?.base);
        return (ordinal: number) => base + ordinal;
      }
      // Too large for one statement (an import).
      const numberOf = numberingOf(await takeBlocks(tx, rows.count));
      await writeNumberedRows(tx, collection, numberOf, rows);
      return numberOf;
    },
    streamStart: async () => {
      const { rows } = await pool.query<{ lsn: string | null }>(
        "SELECT confirmed_flush_lsn::text AS lsn FROM pg_replication_slots WHERE slot_name = $1",
        [replication.slot],
      );
      const lsn = rows[0]?.lsn;
      if (!lsn) throw new StoreUnavailable(new Error(`the replication slot ${replication.slot} is gone`));
      return positionAfterCommit(lsn);
    },
    lockKey: async (tx: SqlTransaction, key: string) => {
      await tx.run("SELECT pg_advisory_xact_lock(hashtextextended(?, 0))", [key]);
    },
    announce: async (tx: SqlTransaction, topic: string, body: string) => {
      await tx.run("SELECT pg_notify(?, ?)", [channel, `${topic} ${instance} ${body}`]);
    },
    streamsCommits: true,
    subscribe: (listener: BackendListener) => {
      listeners.add(listener);
      if (!closed) {
        stopListening ??= listen();
        stopStreaming ??= stream();
      }
      return () => {
        listeners.delete(listener);
        if (listeners.size > 0) return;
        stopListening?.();
        stopListening = undefined;
        if (stopStreaming) streamStopped = stopStreaming();
        stopStreaming = undefined;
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
      clearInterval(retentionTimer);
      stopListening?.();
      // A backend that never streamed still made its slot at open.
      streamStopped = stopStreaming ? stopStreaming() : streamStopped.then(() => dropSlot(pool, replication.slot));
      await streamStopped;
      await pool.end();
    },
  } satisfies SqlBackend;
  return backend;
}
