import { MAX_SEARCH_ID } from "@lumora/protocol";
import type { SearchBounds, SqlValue } from "./types.ts";

/** Numbers a quote is added under take the low bits of its search order; the "id" the bits above. */
const ADDED_SPAN = 2 ** 31;

/**
 * A quote's place in a search tier as one integer, in the same SQL on every backend: larger
 * "id" first (as the search rank bounds it), then the one added first. It reads the keys
 * `latest_rank` (the "id" negated) and `created_seq` of the row `prefix` names.
 */
export const searchOrderSql = (prefix: string): string =>
  `(CAST(CASE WHEN ${prefix}latest_rank > 0 THEN 0 WHEN ${prefix}latest_rank < -${MAX_SEARCH_ID} THEN ${MAX_SEARCH_ID} ELSE -${prefix}latest_rank END AS BIGINT) * ${ADDED_SPAN} + (${ADDED_SPAN - 1} - ${prefix}created_seq))`;

/** The search order of the quote with this "id" and added number, over two parameters. */
const orderAt = `(CAST(? AS BIGINT) * ${ADDED_SPAN} + (${ADDED_SPAN - 1} - CAST(? AS BIGINT)))`;

/** The added number back from a search order. */
export const addedOfOrder = (order: string): string => `(${ADDED_SPAN - 1} - (${order} % ${ADDED_SPAN}))`;

/** The conditions that keep a search order within a tier's bounds, and their parameters. */
export function boundConditions(order: string, { below, from }: SearchBounds): { where: string[]; params: SqlValue[] } {
  const where: string[] = [];
  const params: SqlValue[] = [];
  if (below !== undefined) {
    where.push(`${order} < ${orderAt}`);
    params.push(below.id, below.c);
  }
  if (from !== undefined) {
    where.push(`${order} >= ${orderAt}`);
    params.push(from.id, from.c);
  }
  return { where, params };
}
