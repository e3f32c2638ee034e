import { likerEntriesOf, type DocumentData } from "@lumora/protocol";
import { randomBytes } from "node:crypto";
import { LIKED_COLLECTION, LIKERS_FIELD, statusColumn, withoutLikers } from "./likers.ts";
import { KEY_COLUMNS, KEY_TYPES, QUOTE_INDEXES, keyValues, quoteKeysOf } from "./quoteKeys.ts";
import { chunksOf, flatParams, typedRows, valueRows } from "./sql.ts";
import type { SqlDialect, SqlTransaction } from "./types.ts";

/**
 * 2: likers are rows beside the documents instead of a list inside each quote.
 * 3: quotes have keys for the windows' indexes, and liker rows the number their quote was added under.
 * 4: quotes have the words search finds them by, and the search index over them.
 */
const SCHEMA_VERSION = "4";
const WINDOW_KEYS = ["latest_rank", "popular_rank", "categories", "picture"] as const;
const SEARCH_KEYS = ["search_head", "search_rest"] as const;
const PAGE = 500;

/** A database a newer version has upgraded: this version would misread it, so it does not start on it. */
export class SchemaTooNew extends Error {
  override name = "SchemaTooNew";
  constructor(readonly found: string) {
    super(
      `the database has schema ${found}, made by a newer version of Lumora; this version knows schema ${SCHEMA_VERSION} and older: ` +
        "run the newer version, or restore the backup made before the upgrade",
    );
  }
}

/** Refuses a schema mark this version cannot read; a missing mark is the first version's. */
export function checkSchemaMark(mark: unknown): void {
  const version = Number(mark ?? 1);
  if (!Number.isInteger(version) || version > Number(SCHEMA_VERSION)) throw new SchemaTooNew(String(mark));
}

/**
 * Brings a database made by an earlier version up to this one; runs in the transaction that
 * creates the tables, which are made in the shape of version 2 and grown from there.
 */
export async function upgradeSchema(tx: SqlTransaction, dialect: Pick<SqlDialect, "searchIndex">): Promise<void> {
  const [row] = await tx.all("SELECT value FROM meta WHERE key = 'schema'");
  const version = Number(row?.value ?? 1);
  if (String(version) === SCHEMA_VERSION) return;
  // Nothing is written: the refusal rolls back the transaction that would have created or upgraded anything.
  checkSchemaMark(row?.value);
  if (version < 2 && (await moveLikersIntoRows(tx)) > 0) {
    // Watchers resuming from before hold other users' entries: a new epoch reads their windows afresh.
    await tx.run("UPDATE meta SET value = ? WHERE key = 'epoch'", [randomBytes(9).toString("base64url")]);
  }
  if (version < 3) {
    await addKeys(tx, WINDOW_KEYS);
    await addLikersAddedNumber(tx);
    for (const index of QUOTE_INDEXES) await tx.run(index);
  }
  if (version < 4) {
    await addKeys(tx, SEARCH_KEYS);
    for (const statement of dialect.searchIndex) await tx.run(statement);
  }
  await tx.run(
    "INSERT INTO meta (key, value) VALUES ('schema', ?) ON CONFLICT (key) DO UPDATE SET value = excluded.value",
    [SCHEMA_VERSION],
  );
}

/**
 * Each quote's "users" list becomes rows, one per user: true if any of the user's entries was
 * true, false if all were. The count stays as stored, and so does the quote's number: nothing
 * a watcher sees changes. Gives the number of quotes that had a list.
 */
async function moveLikersIntoRows(tx: SqlTransaction): Promise<number> {
  let after = "";
  let moved = 0;
  for (;;) {
    const page = await tx.all(
      "SELECT id, data, seq FROM documents WHERE collection = ? AND id > ? ORDER BY id LIMIT ?",
      [LIKED_COLLECTION, after, PAGE],
    );
    if (page.length === 0) return moved;
    for (const row of page) {
      const id = String(row.id);
      after = id;
      const data = JSON.parse(String(row.data)) as DocumentData;
      if (!(LIKERS_FIELD in data)) continue;
      const entries = [...likerEntriesOf(data[LIKERS_FIELD])];
      for (const chunk of chunksOf(entries, PAGE)) {
        await tx.run(
          `INSERT INTO likes (collection, doc_id, user_id, status, seq) VALUES ${valueRows(chunk.length, 5)}`,
          flatParams(
            chunk.map(([userId, entry]) => [LIKED_COLLECTION, id, userId, statusColumn(entry), Number(row.seq)]),
          ),
        );
      }
      await tx.run("UPDATE documents SET data = ? WHERE collection = ? AND id = ?", [
        JSON.stringify(withoutLikers(data)),
        LIKED_COLLECTION,
        id,
      ]);
      moved += 1;
    }
  }
}

/** Keys every quote gets from now on, filled in for the quotes already stored. */
async function addKeys(tx: SqlTransaction, columns: readonly (typeof KEY_COLUMNS)[number][]): Promise<void> {
  const types = columns.map((column) => KEY_TYPES[KEY_COLUMNS.indexOf(column)] ?? "TEXT");
  for (const [index, column] of columns.entries())
    await tx.run(`ALTER TABLE documents ADD COLUMN ${column} ${types[index]}`);
  let after = "";
  for (;;) {
    const page = await tx.all("SELECT id, data FROM documents WHERE collection = ? AND id > ? ORDER BY id LIMIT ?", [
      LIKED_COLLECTION,
      after,
      PAGE,
    ]);
    if (page.length === 0) return;
    after = String(page.at(-1)?.id);
    const sets = columns.map((column) => `${column} = v.${column}`).join(", ");
    const valuesOf = (data: DocumentData) => {
      const all = keyValues(quoteKeysOf(data));
      return columns.map((column) => all[KEY_COLUMNS.indexOf(column)] ?? null);
    };
    await tx.run(
      `WITH v (id, ${columns.join(", ")}) AS (VALUES ${typedRows(page.length, ["TEXT", ...types])})
       UPDATE documents SET ${sets} FROM v WHERE documents.collection = ? AND documents.id = v.id`,
      [
        ...flatParams(page.map((r) => [String(r.id), ...valuesOf(JSON.parse(String(r.data)) as DocumentData)])),
        LIKED_COLLECTION,
      ],
    );
  }
}

async function addLikersAddedNumber(tx: SqlTransaction): Promise<void> {
  await tx.run("ALTER TABLE likes ADD COLUMN doc_created BIGINT");
  await tx.run(
    `UPDATE likes SET doc_created = (
       SELECT d.created_seq FROM documents d WHERE d.collection = likes.collection AND d.id = likes.doc_id
     )`,
  );
}
