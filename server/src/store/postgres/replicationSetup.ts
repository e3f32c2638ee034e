import { createHash, randomBytes } from "node:crypto";
import type pg from "pg";
import { ConfigError } from "../../config.ts";
import type { Logger } from "../../logger.ts";

/** The tables the replication stream carries: what a change hands to watchers. */
const PUBLISHED_TABLES = ["documents", "likes", "removals"];
/** A slot that keeps more log than this, with no bound of PostgreSQL's own, is worth an alarm. */
const UNBOUNDED_ALARM_BYTES = 1024 ** 3;

/** The names one schema's instances replicate under; slot names allow only [a-z0-9_] and 63 bytes. */
export function replicationNames(schema: string): { publication: string; slotPrefix: string; slot: string } {
  const tag = createHash("sha256").update(schema).digest("hex").slice(0, 12);
  return {
    publication: `lumora_${tag}`,
    slotPrefix: `lumora_${tag}_`,
    slot: `lumora_${tag}_${randomBytes(8).toString("hex")}`,
  };
}

/**
 * Stops the start, in an operator's words, when PostgreSQL or the role cannot give this
 * instance a logical replication stream.
 */
export async function checkReplicationSettings(pool: pg.Pool): Promise<void> {
  const { rows } = await pool.query<{ wal_level: string; may_replicate: boolean; slots: string; senders: string }>(
    `SELECT current_setting('wal_level') AS wal_level,
            (SELECT rolreplication OR rolsuper FROM pg_roles WHERE rolname = current_user) AS may_replicate,
            current_setting('max_replication_slots') AS slots, current_setting('max_wal_senders') AS senders`,
  );
  const settings = rows[0];
  if (!settings) return;
  if (settings.wal_level !== "logical")
    throw new ConfigError(
      `LUMORA_DATABASE_URL: PostgreSQL runs with wal_level=${settings.wal_level}; Lumora needs wal_level=logical`,
    );
  if (!settings.may_replicate)
    throw new ConfigError("LUMORA_DATABASE_URL: the role needs the REPLICATION attribute (ALTER ROLE … REPLICATION)");
  if (Number(settings.slots) < 1 || Number(settings.senders) < 1)
    throw new ConfigError(
      "LUMORA_DATABASE_URL: PostgreSQL needs max_replication_slots and max_wal_senders of at least one per instance",
    );
}

/** The publication of this schema's tables; run inside the schema's migration, which instances take in turn. */
export const createPublicationSql = (publication: string): string => `
DO $$ BEGIN
  IF NOT EXISTS (SELECT 1 FROM pg_publication WHERE pubname = '${publication}') THEN
    CREATE PUBLICATION ${publication} FOR TABLE ${PUBLISHED_TABLES.join(", ")};
  END IF;
END $$`;

/** This schema's slots that nobody reads now. */
export async function idleSlots(pool: pg.Pool, slotPrefix: string): Promise<string[]> {
  const { rows } = await pool.query<{ slot_name: string }>(
    "SELECT slot_name FROM pg_replication_slots WHERE NOT active AND starts_with(slot_name::text, $1)",
    [slotPrefix],
  );
  return rows.map((r) => r.slot_name);
}

/**
 * Drops slots that nobody reads: a slot left by an instance that died would keep PostgreSQL's
 * log forever. Its owner, should it come back, makes a new one and reads what it missed.
 */
export async function dropSlots(pool: pg.Pool, slots: readonly string[], logger: Logger): Promise<void> {
  for (const slot of slots) {
    // A slot that became active meanwhile is not ours to drop; its reader keeps it.
    await pool
      .query(
        "SELECT pg_drop_replication_slot(slot_name) FROM pg_replication_slots WHERE slot_name = $1 AND NOT active",
        [slot],
      )
      .then(() => logger.warn({ slot }, "dropped a replication slot nobody reads"))
      .catch(() => undefined);
  }
}

/** How much log this schema's slots hold back, and whether PostgreSQL has a bound of its own. */
export interface SlotRetention {
  /** The most log any one of the schema's slots holds back, in bytes. */
  retainedBytes: number;
  /** PostgreSQL's `max_slot_wal_keep_size` in bytes; undefined when unbounded. */
  boundBytes: number | undefined;
  /** Slots PostgreSQL has given up on (`wal_status` unreserved or lost). */
  overBound: string[];
}

export async function slotRetention(pool: pg.Pool, slotPrefix: string): Promise<SlotRetention> {
  const { rows } = await pool.query<{ slot_name: string; retained: string | null; wal_status: string | null }>(
    `SELECT slot_name, pg_wal_lsn_diff(pg_current_wal_lsn(), restart_lsn)::bigint AS retained, wal_status
     FROM pg_replication_slots WHERE starts_with(slot_name::text, $1)`,
    [slotPrefix],
  );
  const [bound] = (
    await pool.query<{ bytes: string }>(
      "SELECT setting::bigint * 1024 * 1024 AS bytes FROM pg_settings WHERE name = 'max_slot_wal_keep_size' AND setting <> '-1'",
    )
  ).rows;
  return {
    retainedBytes: Math.max(0, ...rows.map((r) => Number(r.retained ?? 0))),
    boundBytes: bound === undefined ? undefined : Number(bound.bytes),
    overBound: rows.filter((r) => r.wal_status === "unreserved" || r.wal_status === "lost").map((r) => r.slot_name),
  };
}

/** Whether the log a schema's slots hold back calls for an operator: past half the bound, or past 1 GB unbounded. */
export const retentionAlarm = ({ retainedBytes, boundBytes, overBound }: SlotRetention): boolean =>
  overBound.length > 0 || retainedBytes > (boundBytes === undefined ? UNBOUNDED_ALARM_BYTES : boundBytes / 2);
