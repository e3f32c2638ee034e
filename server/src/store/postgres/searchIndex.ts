import { LIKED_COLLECTION } from "../likers.ts";
import { boundConditions, searchOrderSql } from "../searchOrder.ts";
import type { SearchBounds, SqlValue } from "../types.ts";

const QUOTES = `'${LIKED_COLLECTION}'`;

// The words arrive folded and separated by spaces: they become lexemes as they are, with no parser between.
const wordsOf = (column: string) => `array_to_tsvector(string_to_array(${column}, ' '))`;
const HEAD = wordsOf("d.search_head");
const REST = wordsOf("d.search_rest");
const ORDER = searchOrderSql("d.");

/**
 * GIN indexes of the quotes' words, of their title and author and of their categories, and the
 * search order: the planner reads a rare word's few quotes from the first, and walks the order
 * for a common one until the window is full. The word indexes cover the whole table, as the
 * planner reads the words' frequencies only from an index without a condition, and keep no
 * pending list, which every search would otherwise read through after a large import.
 */
export const POSTGRES_SEARCH_INDEX = [
  ...["search_head", "search_rest"].map(
    (column) =>
      `CREATE INDEX IF NOT EXISTS quotes_${column} ON documents USING gin ((${wordsOf(column)})) WITH (fastupdate = off)`,
  ),
  `CREATE INDEX IF NOT EXISTS quotes_search_order ON documents ((${searchOrderSql("")})) WHERE collection = ${QUOTES}`,
];

/** The words joined by `operator`, the last one also as a prefix; words are letters and digits only, so no lexeme needs escaping. */
const tsQuery = (words: readonly string[], operator: "&" | "|"): string =>
  words.map((word, index) => `'${word}'${index === words.length - 1 ? ":*" : ""}`).join(` ${operator} `);

/** How far a common word's tier is walked in its order before its quotes are gathered from the word indexes instead. */
const WALKED = 2000;

/**
 * Tier 0: every word among the title's and author's. Tier 1: every word somewhere, one at least
 * among the categories, but not every one in the title and author.
 *
 * Read in two ways in one statement, whatever the planner guesses of the words: the first
 * quotes of the order are walked, which finds a common word's window at once; only when they
 * hold too few does the word index gather every match, which for a rarer word are few. Only
 * quotes have words, so that gathering names no collection, which would have it read the
 * collection's whole index beside the words'.
 */
export function postgresSearchTier(
  tier: 0 | 1,
  words: readonly string[],
  bounds: SearchBounds,
  limit: number,
): { sql: string; params: SqlValue[] } {
  const every = tsQuery(words, "&");
  const inHead = `${HEAD} @@ CAST(? AS tsquery)`;
  const match =
    tier === 0
      ? { where: [inHead], params: [every] }
      : {
          where: [`${REST} @@ CAST(? AS tsquery)`, `(${HEAD} || ${REST}) @@ CAST(? AS tsquery)`, `NOT (${inHead})`],
          params: [tsQuery(words, "|"), every, every],
        };
  const bounded = boundConditions(ORDER, bounds);
  const quotesWithin = [`d.collection = ${QUOTES}`, ...bounded.where].join(" AND ");
  const matching = match.where.join(" AND ");
  return {
    sql: `WITH walked AS (
            SELECT o, c FROM (
              SELECT ${ORDER} AS o, d.created_seq AS c, d.search_head, d.search_rest FROM documents d
              WHERE ${quotesWithin} ORDER BY ${ORDER} DESC LIMIT ${WALKED}
            ) d WHERE ${matching} ORDER BY o DESC LIMIT ?
          )
          SELECT o, c FROM walked WHERE (SELECT count(*) FROM walked) >= ?
          UNION ALL
          (SELECT ${ORDER} + 0 AS o, d.created_seq AS c FROM documents d
           WHERE ${[...bounded.where, matching].join(" AND ")} AND (SELECT count(*) FROM walked) < ?
           ORDER BY 1 DESC LIMIT ?)`,
    params: [...bounded.params, ...match.params, limit, limit, ...bounded.params, ...match.params, limit, limit],
  };
}
