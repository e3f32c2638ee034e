import { LIKED_COLLECTION } from "../likers.ts";
import { addedOfOrder, boundConditions, searchOrderSql } from "../searchOrder.ts";
import type { SearchBounds, SqlValue } from "../types.ts";

const QUOTES = `'${LIKED_COLLECTION}'`;
const INSERT = "INSERT INTO quote_search (rowid, search_head, search_rest)";

/**
 * An FTS5 index of the folded words, keyed by each quote's search order, so a tier is read in
 * its order and stops at the window's end. The words arrive folded and separated by spaces, so
 * the plain ASCII tokenizer splits them exactly as search does; triggers keep it in each write's
 * transaction.
 */
export const SQLITE_SEARCH_INDEX = [
  `CREATE VIRTUAL TABLE IF NOT EXISTS quote_search USING fts5(
     search_head, search_rest, content = '', contentless_delete = 1, tokenize = 'ascii', prefix = '1 2 3', detail = column
   )`,
  `CREATE TRIGGER IF NOT EXISTS quote_search_added AFTER INSERT ON documents WHEN new.collection = ${QUOTES} BEGIN
     ${INSERT} VALUES (${searchOrderSql("new.")}, new.search_head, new.search_rest);
   END`,
  `CREATE TRIGGER IF NOT EXISTS quote_search_changed AFTER UPDATE OF search_head, search_rest, latest_rank ON documents
   WHEN new.collection = ${QUOTES} AND (old.search_head IS NOT new.search_head OR old.search_rest IS NOT new.search_rest
     OR old.latest_rank IS NOT new.latest_rank) BEGIN
     DELETE FROM quote_search WHERE rowid = ${searchOrderSql("old.")};
     ${INSERT} VALUES (${searchOrderSql("new.")}, new.search_head, new.search_rest);
   END`,
  `CREATE TRIGGER IF NOT EXISTS quote_search_removed AFTER DELETE ON documents WHEN old.collection = ${QUOTES} BEGIN
     DELETE FROM quote_search WHERE rowid = ${searchOrderSql("old.")};
   END`,
  `${INSERT} SELECT ${searchOrderSql("")}, search_head, search_rest FROM documents WHERE collection = ${QUOTES}`,
];

// Words are letters and digits only, so a quoted string holds exactly one token and no query syntax.
const every = (words: readonly string[], column: string): string =>
  words.map((word, index) => `${column}"${word}"${index === words.length - 1 ? " *" : ""}`).join(" AND ");

/** Tier 0: every word among the title's and author's; tier 1: every word somewhere, but not so. */
export function sqliteSearchTier(
  tier: 0 | 1,
  words: readonly string[],
  bounds: SearchBounds,
): { sql: string; params: SqlValue[] } {
  const inHead = every(words, "search_head : ");
  const match = tier === 0 ? inHead : `(${every(words, "")}) NOT (${inHead})`;
  const bounded = boundConditions("rowid", bounds);
  return {
    sql: `SELECT rowid AS o, ${addedOfOrder("rowid")} AS c FROM quote_search
          WHERE ${["quote_search MATCH ?", ...bounded.where].join(" AND ")} ORDER BY rowid DESC LIMIT ?`,
    params: [match, ...bounded.params],
  };
}
