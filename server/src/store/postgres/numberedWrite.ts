import { KEY_COLUMNS, keyValues } from "../quoteKeys.ts";
import type { ChangeRows, SqlValue } from "../types.ts";
import { BLOCK_BASE_SQL, NUMBER_BLOCK } from "./changeNumbers.ts";

/** PostgreSQL takes 65,535 parameters in a statement; a batch that needs more is written in several. */
const MAX_PARAMS = 30_000;

const values = (rows: number, types: readonly string[]): string =>
  Array.from({ length: rows }, () => `(${types.map((t) => `?::${t}`).join(", ")})`).join(", ");

/**
 * One statement that takes a block of numbers and writes the transaction's documents and likers
 * with them. The block comes from a sequence, which holds nothing until commit, so writes wait
 * only on the rows they change; every instance learns of the commit from the replication log.
 * Undefined when the rows need more numbers than a block holds, or more parameters than one
 * statement takes.
 */
export function numberedWrite(
  collection: string,
  { count, added, updated, likers, removed }: ChangeRows,
): { sql: string; params: SqlValue[] } | undefined {
  if (
    count > NUMBER_BLOCK ||
    (added.length + updated.length) * (3 + KEY_COLUMNS.length) + likers.length * 5 + removed.length * 2 + 6 > MAX_PARAMS
  )
    return undefined;
  const keyTypes = ["float8", "float8", "bigint", "text", "text", "text"];
  const keys = KEY_COLUMNS.join(", ");
  const parts = [`numbered AS (SELECT ${BLOCK_BASE_SQL} AS base)`];
  const params: SqlValue[] = [];
  if (updated.length > 0) {
    parts.push(`updated AS (
       UPDATE documents SET data = v.data, seq = numbered.base + v.ordinal,
         ${KEY_COLUMNS.map((column) => `${column} = v.${column}`).join(", ")}
       FROM numbered, (VALUES ${values(updated.length, ["text", "text", "bigint", ...keyTypes])}) AS v (id, data, ordinal, ${keys})
       WHERE documents.collection = ? AND documents.id = v.id
     )`);
    params.push(...updated.flatMap((d) => [d.id, d.data, d.ordinal, ...keyValues(d.keys)]), collection);
  }
  if (added.length > 0) {
    parts.push(`added AS (
       INSERT INTO documents (collection, id, data, seq, created_seq, ${keys})
       SELECT ?, v.id, v.data, numbered.base + v.ordinal, numbered.base + v.ordinal, ${KEY_COLUMNS.map((c) => `v.${c}`).join(", ")}
       FROM numbered, (VALUES ${values(added.length, ["text", "text", "bigint", ...keyTypes])}) AS v (id, data, ordinal, ${keys})
       ORDER BY v.ordinal
     )`);
    params.push(collection, ...added.flatMap((d) => [d.id, d.data, d.ordinal, ...keyValues(d.keys)]));
  }
  if (likers.length > 0) {
    parts.push(`likers AS (
       INSERT INTO likes (collection, doc_id, user_id, status, seq, doc_created)
       SELECT ?, v.doc_id, v.user_id, v.status, numbered.base + v.ordinal, COALESCE(v.doc_created, numbered.base + v.ordinal)
       FROM numbered, (VALUES ${values(likers.length, ["text", "text", "smallint", "bigint", "bigint"])}) AS v (doc_id, user_id, status, ordinal, doc_created)
       ON CONFLICT (collection, doc_id, user_id) DO UPDATE SET status = excluded.status, seq = excluded.seq
     )`);
    params.push(collection, ...likers.flatMap((l) => [l.docId, l.userId, l.status, l.ordinal, l.docCreated]));
  }
  if (removed.length > 0) {
    parts.push(`removed AS (
       INSERT INTO removals (collection, id, seq)
       SELECT ?, v.id, numbered.base + v.ordinal
       FROM numbered, (VALUES ${values(removed.length, ["text", "bigint"])}) AS v (id, ordinal)
       ON CONFLICT (collection, id) DO UPDATE SET seq = excluded.seq
     )`);
    params.push(collection, ...removed.flatMap((r) => [r.id, r.ordinal]));
  }
  return { sql: `WITH ${parts.join(", ")} SELECT base FROM numbered`, params };
}
