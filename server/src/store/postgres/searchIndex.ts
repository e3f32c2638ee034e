import { LIKED_COLLECTION } from "../likers.ts";
import { boundConditions } from "../sql.ts";
import type { SearchBounds, SqlValue } from "../types.ts";

const QUOTES = `'${LIKED_COLLECTION}'`;

// The words arrive folded and separated by spaces: they become lexemes as they are, with no parser between.
const HEAD = "array_to_tsvector(string_to_array(d.search_head, ' '))";
const ALL = "array_to_tsvector(array_cat(string_to_array(d.search_head, ' '), string_to_array(d.search_rest, ' ')))";

/** GIN indexes of the quotes' words, of their title and author, and of all of them. */
export const POSTGRES_SEARCH_INDEX = [
  `CREATE INDEX IF NOT EXISTS quotes_search_head ON documents USING gin ((${HEAD.replaceAll("d.", "")})) WHERE collection = ${QUOTES}`,
  `CREATE INDEX IF NOT EXISTS quotes_search_all ON documents USING gin ((${ALL.replaceAll("d.", "")})) WHERE collection = ${QUOTES}`,
];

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
  const where = [`d.collection = ${QUOTES}`];
  const params: SqlValue[] = [];
  if (tier === 0) {
    where.push(`${HEAD} @@ CAST(? AS tsquery)`);
    params.push(query);
  } else {
    where.push(`${ALL} @@ CAST(? AS tsquery)`, `NOT (${HEAD} @@ CAST(? AS tsquery))`);
    params.push(query, query);
  }
  const bounded = boundConditions("d.created_seq", bounds);
  where.push(...bounded.where);
  params.push(...bounded.params);
  return {
    sql: `SELECT d.created_seq AS c FROM documents d WHERE ${where.join(" AND ")} ORDER BY d.created_seq DESC LIMIT ?`,
    params,
  };
}
