/*
 * Numbers a batch of changes to one collection and writes them, all in the caller's transaction.
 * One function reserves a block of numbers on the collection's row; the other stores additions,
 * updates, likes and removals in that order, turning each row's ordinal into its number through
 * the callback it is given.
 */
import { KEY_COLUMNS, keyValues } from "./quoteKeys.ts";
import { chunksOf, flatParams, valueRows } from "./sql.ts";
import type { ChangeRows, Numbering, SqlTransaction } from "./types.ts";

/**
 * This bounds rows, not parameters: a full likes statement binds 400 × 6 = 2400 values.
 */
const ROWS_PER_STATEMENT = 400;

/** Takes `count` numbers of the collection, holding its row until commit; gives the number before the first. */
export async function takeNumbers(tx: SqlTransaction, collection: string, count: number): Promise<number> {
  const [row] = await tx.all(
    "INSERT INTO collections (name, seq) VALUES (?, ?) ON CONFLICT (name) DO UPDATE SET seq = collections.seq + excluded.seq RETURNING seq",
    [collection, count],
  );
  // With seq at 40 and a count of 3, the row now holds 43 and this gives 40, leaving 41 to 43 to
  // the caller; a new collection gives 0.
  return Number(row?.seq) - count;
}

/** Writes the rows with their numbers, in statements of a size every backend takes. */
export async function writeNumberedRows(
  tx: SqlTransaction,
  collection: string,
  numberOf: Numbering,
  { added, updated, likers, removed }: ChangeRows,
): Promise<void> {
  for (const chunk of chunksOf(added, ROWS_PER_STATEMENT)) {
    await tx.run(
      `INSERT INTO documents (collection, id, data, seq, created_seq, ${KEY_COLUMNS.join(", ")}) VALUES ${valueRows(chunk.length, 5 + KEY_COLUMNS.length)}`,
      flatParams(
        chunk.map((d) => [collection, d.id, d.data, numberOf(d.ordinal), numberOf(d.ordinal), ...keyValues(d.keys)]),
      ),
    );
  }
  const setKeys = KEY_COLUMNS.map((column) => `${column} = ?`).join(", ");
  for (const doc of updated) {
    // created_seq is left alone, so an edited document keeps its place in lists ordered by it.
    await tx.run(`UPDATE documents SET data = ?, seq = ?, ${setKeys} WHERE collection = ? AND id = ?`, [
      doc.data,
      numberOf(doc.ordinal),
      ...keyValues(doc.keys),
      collection,
      doc.id,
    ]);
  }
  for (const chunk of chunksOf(likers, ROWS_PER_STATEMENT)) {
    // A repeated like keeps its stored doc_created. PostgreSQL refuses to update one row twice in
    // a statement, so a chunk must not repeat a document and user pair.
    await tx.run(
      `INSERT INTO likes (collection, doc_id, user_id, status, seq, doc_created) VALUES ${valueRows(chunk.length, 6)}
       ON CONFLICT (collection, doc_id, user_id) DO UPDATE SET status = excluded.status, seq = excluded.seq`,
      flatParams(
        chunk.map((l) => [
          collection,
          l.docId,
          l.userId,
          l.status,
          numberOf(l.ordinal),
          l.docCreated ?? numberOf(l.ordinal),
        ]),
      ),
    );
  }
  for (const chunk of chunksOf(removed, ROWS_PER_STATEMENT)) {
    await tx.run(
      `INSERT INTO removals (collection, id, seq) VALUES ${valueRows(chunk.length, 3)}
       ON CONFLICT (collection, id) DO UPDATE SET seq = excluded.seq`,
      flatParams(chunk.map((r) => [collection, r.id, numberOf(r.ordinal)])),
    );
  }
}
