import type { Numbering, SqlTransaction, SqlValue } from "../types.ts";

/**
 * Numbers order documents and likers (when added, when liked), nothing more: positions come
 * from the log. Each `nextval` of the sequence hands out a block of this many numbers, so a
 * transaction takes its numbers without waiting on anyone.
 */
export const NUMBER_BLOCK = 4096;
const SEQUENCE = "change_numbers";

/** The SQL of the first number of a block taken now, minus one. */
export const BLOCK_BASE_SQL = `(nextval('${SEQUENCE}') - 1) * ${NUMBER_BLOCK}`;

/** The numbers of a transaction that took `blocks` (in the order taken), by ordinal from 1. */
export function numberingOf(blocks: readonly number[]): Numbering {
  return (ordinal) => {
    const block = blocks[Math.floor((ordinal - 1) / NUMBER_BLOCK)];
    if (block === undefined) throw new Error(`no number was taken for change ${ordinal}`);
    return (block - 1) * NUMBER_BLOCK + ((ordinal - 1) % NUMBER_BLOCK) + 1;
  };
}

/** Blocks enough for `count` changes, in the order taken (so the numbers grow with the ordinal). */
export async function takeBlocks(tx: SqlTransaction, count: number): Promise<number[]> {
  const rows = await tx.all(`SELECT nextval('${SEQUENCE}') AS block FROM generate_series(1, ?::int) ORDER BY block`, [
    Math.max(1, Math.ceil(count / NUMBER_BLOCK)),
  ]);
  return rows.map((row) => Number(row.block));
}

/** A number no change taken so far exceeds. */
export const numbersTaken = (): { sql: string; params: SqlValue[] } => ({
  sql: `(SELECT last_value * ${NUMBER_BLOCK} FROM ${SEQUENCE})`,
  params: [],
});

/**
 * Once per database: the sequence starts past every number the collections' rows handed out
 * before, and the epoch is new, because positions kept before were numbers, not log positions.
 */
export async function startLogNumbering(tx: SqlTransaction, newEpoch: string): Promise<void> {
  const [mark] = await tx.all("SELECT value FROM meta WHERE key = 'numbering'");
  if (mark) return;
  await tx.run(`CREATE SEQUENCE IF NOT EXISTS ${SEQUENCE}`);
  await tx.run(
    `SELECT setval('${SEQUENCE}', GREATEST((SELECT last_value FROM ${SEQUENCE}),
       (SELECT COALESCE(MAX(seq), 0) FROM collections) / ${NUMBER_BLOCK} + 1))`,
  );
  await tx.run("UPDATE meta SET value = ? WHERE key = 'epoch'", [newEpoch]);
  await tx.run("INSERT INTO meta (key, value) VALUES ('numbering', 'log')");
}
