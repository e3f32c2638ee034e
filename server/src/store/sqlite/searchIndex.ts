import { LIKED_COLLECTION } from "../likers.ts";
import { addedOfOrder, boundConditions, searchOrderSql } from "../searchOrder.ts";
import type { SearchBounds, SqlValue } from "../types.ts";

const QUOTES = `'${LIKED_COLLECTION}'`;
const INSERT = "INSERT INTO quote_search (rowid, words)";
/** A last word that starts more words than this is looked up as a prefix of the index. */
const MAX_WORDS_OF_PREFIX = 64;
/**
 * Marks a category's word in the index, so it has a doclist of its own apart from the same word
 * in titles and authors; never part of a folded word, which holds only letters and digits.
 */
const CATEGORY = "¦";

/** What the index holds of a row: its title and author words as they are, its category words marked. */
const indexedText = (row: string) =>
  `trim(${row}search_head || ' ' || CASE WHEN ${row}search_rest = '' THEN '' ELSE '${CATEGORY}' || replace(${row}search_rest, ' ', ' ${CATEGORY}') END)`;

/** The folded words of one row's column into the list of every word indexed; words are letters and digits only. */
const wordsOf = (column: string) => `json_each('["' || replace(${column}, ' ', '","') || '"]')`;
const rememberWords = (column: string) =>
  `INSERT OR IGNORE INTO search_words (word) SELECT value FROM ${wordsOf(column)} WHERE value <> ''`;

/**
 * An FTS5 index of the folded words, keyed by each quote's search order, so a tier is read in
 * its order and stops at the window's end. The words arrive folded and separated by spaces, so
 * the plain ASCII tokenizer splits them exactly as search does. Every word indexed is also kept
 * in a list of its own, which turns a last word into the few words it starts: FTS5 reads those
 * lazily, where it would gather a prefix's whole doclist first. Triggers keep both in each
 * write's transaction.
 */
export const SQLITE_SEARCH_INDEX = [
  `CREATE VIRTUAL TABLE IF NOT EXISTS quote_search USING fts5(
     words, content = '', contentless_delete = 1, tokenize = 'ascii', prefix = '1 2 3', detail = none
   )`,
  "CREATE TABLE IF NOT EXISTS search_words (word TEXT PRIMARY KEY) WITHOUT ROWID",
  `CREATE TRIGGER IF NOT EXISTS quote_search_added AFTER INSERT ON documents WHEN new.collection = ${QUOTES} BEGIN
     ${INSERT} VALUES (${searchOrderSql("new.")}, ${indexedText("new.")});
     ${rememberWords("new.search_head")};
     ${rememberWords("new.search_rest")};
   END`,
  `CREATE TRIGGER IF NOT EXISTS quote_search_changed AFTER UPDATE OF search_head, search_rest, latest_rank ON documents
   WHEN new.collection = ${QUOTES} AND (old.search_head IS NOT new.search_head OR old.search_rest IS NOT new.search_rest
     OR old.latest_rank IS NOT new.latest_rank) BEGIN
     DELETE FROM quote_search WHERE rowid = ${searchOrderSql("old.")};
     ${INSERT} VALUES (${searchOrderSql("new.")}, ${indexedText("new.")});
     ${rememberWords("new.search_head")};
     ${rememberWords("new.search_rest")};
   END`,
  `CREATE TRIGGER IF NOT EXISTS quote_search_removed AFTER DELETE ON documents WHEN old.collection = ${QUOTES} BEGIN
     DELETE FROM quote_search WHERE rowid = ${searchOrderSql("old.")};
   END`,
  `${INSERT} SELECT ${searchOrderSql("")}, ${indexedText("")} FROM documents WHERE collection = ${QUOTES}`,
  ...["search_head", "search_rest"].map(
    (column) =>
      `INSERT OR IGNORE INTO search_words (word) SELECT value FROM documents, ${wordsOf(column)}
       WHERE collection = ${QUOTES} AND value <> ''`,
  ),
];

/** Where the words the last word starts go in a match expression: as title and author words, and as category words. */
const LAST = "\u0001";
const LAST_IN_CATEGORY = "\u0002";

/**
 * The words that start with `marked` + the last word, as an FTS5 "or" of plain words, or the
 * prefix itself when too many do; the exact word alone when none does. Three parameters: the
 * marker, the marker again, the word.
 */
const alternatives = (
  marker: string,
) => `(SELECT CASE WHEN count(*) > ${MAX_WORDS_OF_PREFIX} THEN '"${marker}' || ? || '" *'
    ELSE coalesce(group_concat('"${marker}' || word || '"', ' OR '), '"${marker}' || ? || '"') END
  FROM (SELECT word FROM search_words WHERE word >= ? AND word < ? ORDER BY word LIMIT ${MAX_WORDS_OF_PREFIX + 1}))`;

// Words are letters and digits only, so a quoted string holds exactly one token and no query syntax.
const each = (words: readonly string[], marker: string, last: string, operator: "AND" | "OR"): string =>
  words.map((word, index) => (index === words.length - 1 ? `(${last})` : `"${marker}${word}"`)).join(` ${operator} `);

/**
 * Tier 0: every word among the title's and author's. Tier 1: every word somewhere, one at least
 * among the categories, but not every one in the title and author: the category condition keeps
 * a word most titles hold from walking all of them.
 */
export function sqliteSearchTier(
  tier: 0 | 1,
  words: readonly string[],
  bounds: SearchBounds,
  limit: number,
): { sql: string; params: SqlValue[] } {
  const inHead = each(words, "", LAST, "AND");
  const anywhere = words
    .map((word, index) =>
      index === words.length - 1 ? `(${LAST} OR ${LAST_IN_CATEGORY})` : `("${word}" OR "${CATEGORY}${word}")`,
    )
    .join(" AND ");
  const match =
    tier === 0 ? inHead : `((${anywhere}) AND (${each(words, CATEGORY, LAST_IN_CATEGORY, "OR")})) NOT (${inHead})`;
  const last = words.at(-1) ?? "";
  // Past every word that starts with the last one: the largest code point, whose UTF-8 sorts after any other.
  const range = [last, last, last, `${last}\u{10FFFF}`];
  const bounded = boundConditions("rowid", bounds);
  return {
    sql: `SELECT rowid AS o, ${addedOfOrder("rowid")} AS c FROM quote_search
          WHERE quote_search MATCH replace(replace(?, char(1), ${alternatives("")}), char(2), ${alternatives(CATEGORY)})
          ${bounded.where.map((condition) => `AND ${condition}`).join(" ")}
          ORDER BY rowid DESC LIMIT ?`,
    params: [match, ...range, ...range, ...bounded.params, limit],
  };
}
