import type { EventEmitter } from "node:events";
import { LogicalReplicationService, PgoutputPlugin, type Pgoutput } from "pg-logical-replication";
import type pg from "pg";
import type { Logger } from "../../logger.ts";
import type { SqlRow } from "../types.ts";
import { positionAfterCommit } from "./logPosition.ts";

const RESTART_FIRST_MS = 250;
const RESTART_MAX_MS = 5_000;
/** Rows of one transaction kept at most; past them (an import) the watchers start afresh instead. */
const MAX_ROWS_KEPT = 20_000;
/** How often the stream tells PostgreSQL how far it has read, so the slot lets go of the log before it. */
const ACKNOWLEDGE_MS = 1_000;
/** PostgreSQL's code for a publication the slot's decoding cannot find. */
const UNDEFINED_OBJECT = "42704";

const ignore = (): void => undefined;

/**
 * Errors that come after the library let go of their listeners (a backend terminated under a
 * connection being stopped, or one still being made when the stream was closed) would end the
 * process as errors nobody hears. What a connection already given up says is no news.
 */
class ReplicationService extends LogicalReplicationService {
  override async stop(): Promise<this> {
    const { _client: client, _connection: connection } = this as unknown as {
      _client: pg.Client | null;
      _connection: EventEmitter | null;
    };
    await super.stop();
    client?.on("error", ignore);
    connection?.on("error", ignore);
    return this;
  }

  override async destroy(): Promise<this> {
    await super.destroy();
    this.on("error", ignore);
    return this;
  }
}

/** The tables whose committed rows carry what watchers need, and what each row becomes. */
const ROW_OF: Readonly<Record<string, (tuple: Record<string, unknown>) => SqlRow>> = {
  documents: (t) => ({
    kind: "document",
    id: String(t.id),
    data: typeof t.data === "string" ? t.data : null,
    seq: Number(t.seq),
    created_seq: Number(t.created_seq),
  }),
  likes: (t) => ({
    kind: "liker",
    id: String(t.doc_id),
    seq: Number(t.seq),
    user_id: String(t.user_id),
    status: t.status === null || t.status === undefined ? null : Number(t.status),
  }),
  removals: (t) => ({ kind: "removed", id: String(t.id), seq: Number(t.seq) }),
};

/** One committed transaction's rows, by collection, in the order it wrote them. */
export type CommittedRows = Map<string, SqlRow[]>;

export interface CommitStreamHandlers {
  /** The slot was made anew (dropped as abandoned): what was committed before `position` must be read from the tables. */
  onStart(position: number): void;
  /** One transaction's rows, and the position after its commit. */
  onCommit(rows: CommittedRows, position: number): void;
  /** A transaction too large to hold came by: what stands after `position` must be read from the tables. */
  onOverflow(position: number): void;
}

/**
 * Makes the slot unless it is there. When it was made, gives the position it starts at: commits
 * before it are not in it.
 */
export async function ensureSlot(pool: pg.Pool, slot: string): Promise<number | undefined> {
  const { rows } = await pool.query<{ lsn: string }>(
    `SELECT (pg_create_logical_replication_slot($1, 'pgoutput')).lsn::text AS lsn
     WHERE NOT EXISTS (SELECT 1 FROM pg_replication_slots WHERE slot_name = $1)`,
    [slot],
  );
  const lsn = rows[0]?.lsn;
  return lsn === undefined ? undefined : positionAfterCommit(lsn);
}

/** PostgreSQL may still be letting go of the slot when the connection has ended: a few tries. */
export async function dropSlot(pool: pg.Pool, slot: string): Promise<void> {
  for (let attempt = 0; attempt < 20; attempt++) {
    try {
      await pool.query("SELECT pg_drop_replication_slot(slot_name) FROM pg_replication_slots WHERE slot_name = $1", [
        slot,
      ]);
      return;
    } catch {
      await new Promise((resolve) => setTimeout(resolve, 100));
    }
  }
}

/**
 * Committed changes of one schema's tables, read from PostgreSQL's logical replication log in
 * commit order, once per instance. The slot outlives a lost connection or a restart of
 * PostgreSQL, so the stream goes on where it was; when it is gone (dropped as abandoned), it is
 * made anew and `onStart` is told. Stopping drops it.
 */
export function streamCommits(
  pool: pg.Pool,
  connectionString: string,
  schema: string,
  publication: string,
  slot: string,
  handlers: CommitStreamHandlers,
  logger: Logger,
  maxRowsKept = MAX_ROWS_KEPT,
): () => Promise<void> {
  let stopped = false;
  let delay = RESTART_FIRST_MS;
  let timer: ReturnType<typeof setTimeout> | undefined;
  let pending: CommittedRows | undefined;
  let kept = 0;
  let overflowed = false;
  const service = new ReplicationService(
    { connectionString, keepAlive: true },
    // Acknowledged once a second at most, not at every message: a reconnection replays what came since,
    // and the engine skips what it already has.
    { acknowledge: { auto: false, timeoutSeconds: 10 } },
  );
  service.on("start", () => {
    delay = RESTART_FIRST_MS;
  });
  let acknowledgedAt = 0;
  service.on("data", (lsn: string, message: Pgoutput.Message) => {
    switch (message.tag) {
      case "begin":
        pending = new Map();
        kept = 0;
        overflowed = false;
        return;
      case "insert":
      case "update": {
        const rowOf = message.relation.schema === schema ? ROW_OF[message.relation.name] : undefined;
        if (!rowOf || !pending || overflowed) return;
        if (++kept > maxRowsKept) {
          overflowed = true;
          pending.clear();
          return;
        }
        const row = rowOf(message.new);
        const collection = String(message.new.collection);
        const rows = pending.get(collection);
        if (rows) rows.push(row);
        else pending.set(collection, [row]);
        return;
      }
      case "commit": {
        const position = positionAfterCommit(message.commitEndLsn ?? lsn);
        if (overflowed) handlers.onOverflow(position);
        else if (pending && pending.size > 0) handlers.onCommit(pending, position);
        pending = undefined;
        if (performance.now() - acknowledgedAt >= ACKNOWLEDGE_MS) {
          acknowledgedAt = performance.now();
          void service.acknowledge(lsn).catch(() => undefined);
        }
        return;
      }
      default:
        return;
    }
  });
  const restart = (error?: unknown): void => {
    if (stopped || timer !== undefined) return;
    if (error !== undefined) logger.warn({ err: error }, "lost the PostgreSQL replication stream of commits");
    pending = undefined;
    // A slot whose log predates the publication fails on every try: a new one starts after it.
    const stale = (error as { code?: unknown } | undefined)?.code === UNDEFINED_OBJECT;
    timer = setTimeout(() => {
      void (stale ? dropSlot(pool, slot) : Promise.resolve()).then(() => {
        timer = undefined;
        run();
      });
    }, delay);
    delay = Math.min(RESTART_MAX_MS, delay * 2);
  };
  service.on("error", (error: unknown) => restart(error));
  const run = (): void => {
    ensureSlot(pool, slot)
      .then((made) => {
        if (made !== undefined) handlers.onStart(made);
        if (stopped) return;
        return service.subscribe(new PgoutputPlugin({ protoVersion: 1, publicationNames: [publication] }), slot);
      })
      .then(
        () => restart(),
        (error: unknown) => restart(error),
      );
  };
  run();
  return async () => {
    stopped = true;
    clearTimeout(timer);
    await service.destroy().catch(() => undefined);
    await dropSlot(pool, slot);
  };
}
