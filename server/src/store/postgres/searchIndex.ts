import { LIKED_COLLECTION } from "../likers.ts";
import { boundConditions, searchOrderSql } from "../searchOrder.ts";
import type { SearchBounds, SqlValue } from "../types.ts";

const QUOTES = `'${LIKED_COLLECTION}'`;

// The words arrive folded and separated by spaces: they become lexemes as they are, with no parser between.
const HEAD = "array_to_tsvector(string_to_array(d.search_head, ' '))";
const ALL = "array_to_tsvector(array_cat(string_to_array(d.search_head, ' '), string_to_array(d.search_rest, ' ')))";
const ORDER = searchOrderSql("d.");

/**
 * GIN indexes of the quotes' words, of their title and author and of all of them, and the
 * search order: the planner reads a rare word's few quotes from the first, and walks the order
 * for a common one until the window is full.
 */
export const POSTGRES_SEARCH_INDEX = [HEAD, ALL].map(
  (words, index) =>
    `CREATE INDEX IF NOT EXISTS quotes_search_${index === 0 ? "head" : "all"} ON documents USING gin ((${words.replaceAll("d.", "")})) WHERE collection = ${QUOTES}`,
);
POSTGRES_SEARCH_INDEX.push(
  `CREATE INDEX IF NOT EXISTS quotes_search_order ON documents ((${searchOrderSql("")})) WHERE collection = ${QUOTES}`,
);

/** Every word, the last one also as a prefix; words are letters and digits only, so no lexeme needs escaping. */
const tsQuery = (words: readonly string[]): string =>
  words.map((word, index) => `'${word}'${index === words.length - 1 ? ":*" : ""}`).join(" & ");

/** Tier 0: every word among the title's and author's; tier 1: every word somewhere, but not so. */
export function postgresSearchTier(
  tier: 0 | 1,
  words: readonly string[],
  bounds: SearchBounds,
): { sql: string; params: SqlValue[] } {
  const query = tsQuery(words);
  const match =
    tier === 0
      ? { where: [`${HEAD} @@ CAST(? AS tsquery)`], params: [query] }
      : { where: [`${ALL} @@ CAST(? AS tsquery)`, `NOT (${HEAD} @@ CAST(? AS tsquery))`], params: [query, query] };
  const bounded = boundConditions(ORDER, bounds);
  return {
    sql: `SELECT ${ORDER} AS o, d.created_seq AS c FROM documents d
          WHERE ${[`d.collection = ${QUOTES}`, ...match.where, ...bounded.where].join(" AND ")} ORDER BY ${ORDER} DESC LIMIT ?`,
    params: [...match.params, ...bounded.params],
  };
}
