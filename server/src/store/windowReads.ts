import {
  CATEGORY_NAMES,
  idOfRank,
  tierOfRank,
  type DocumentData,
  type QuoteQuery,
  type WindowDocument,
  type WindowKey,
} from "@lumora/protocol";
import { LIKED_COLLECTION, entryOfColumn, ownFields } from "./likers.ts";
import { inCategorySql } from "./quoteKeys.ts";
import type { SearchBounds, SqlDialect, SqlRow, SqlValue } from "./types.ts";

/** Which part of a query's order a read covers: past one key, or up to and with one. */
export type WindowRange = { after?: WindowKey; upTo?: WindowKey };

const QUOTES = `'${LIKED_COLLECTION}'`;

/** How a query's documents are found in its index, and ordered. */
interface QueryPlan {
  /** The index that holds the query's order. */
  index?: string;
  /** The table the order is read from (with `{index}` where the index may be named), joined to the document and to the viewer's liker row. */
  from: string;
  where: string[];
  params: SqlValue[];
  /** The order, as SQL for (rank, when added) ascending. */
  rank: string;
  created: string;
}

function planOf(query: Exclude<QuoteQuery, { kind: "search" }>, viewer: string): QueryPlan {
  const documentsWithViewer = `documents d{index} LEFT JOIN likes v ON v.collection = d.collection AND v.doc_id = d.id AND v.user_id = ?`;
  const inQuotes = `d.collection = ${QUOTES}`;
  const byRank = { from: documentsWithViewer, params: [viewer], created: "d.created_seq" };
  switch (query.kind) {
    case "latest":
      return { ...byRank, index: "quotes_latest", where: [inQuotes], rank: "d.latest_rank" };
    case "popular":
      return { ...byRank, index: "quotes_popular", where: [inQuotes], rank: "d.popular_rank" };
    case "category": {
      const category = CATEGORY_NAMES.indexOf(query.name);
      return {
        ...byRank,
        index: `quotes_in_category_${category}`,
        // Written as the index's own condition, so each category is read through its index.
        where: [inQuotes, inCategorySql(category, "d.")],
        rank: "d.latest_rank",
      };
    }
    case "favourites":
      return {
        index: "likes_by_user",
        from: "likes v{index} JOIN documents d ON d.collection = v.collection AND d.id = v.doc_id",
        where: [`v.collection = ${QUOTES}`, "v.user_id = ?", "v.status = 1"],
        params: [viewer],
        rank: "0",
        created: "v.doc_created",
      };
    case "quote":
      return {
        from: documentsWithViewer,
        where: [inQuotes, "d.id = ?"],
        params: [viewer, query.id],
        rank: "0",
        created: "d.created_seq",
      };
  }
}

type WindowDialect = Pick<SqlDialect, "useIndex" | "searchTier">;

/** The column each row of a window read carries with `withSeq`: the number the quotes are current at. */
export const WINDOW_SEQ = "window_seq";

/** The number the quotes are current at, as a column of the same statement, and so of the same state. */
const seqColumnOf = (withSeq: boolean): string =>
  withSeq ? `, (SELECT seq FROM collections WHERE name = ${QUOTES}) AS ${WINDOW_SEQ}` : "";

/**
 * One statement that reads up to `limit` documents of the query's window in its order, within
 * `range`; with `withSeq`, each row also carries the number the quotes are current at, read in
 * the same statement and so from the same state.
 */
export function windowPageSql(
  dialect: WindowDialect,
  query: QuoteQuery,
  viewer: string,
  range: WindowRange,
  limit: number,
  withSeq = false,
): { sql: string; params: SqlValue[] } {
  if (query.kind === "search") return searchPageSql(dialect, query.words, viewer, range, limit, withSeq);
  const plan = planOf(query, viewer);
  const from = plan.from.replace("{index}", plan.index === undefined ? "" : dialect.useIndex(plan.index));
  const where = [...plan.where];
  const params = [...plan.params];
  // Favourites and single quotes have no rank, and the index then holds the added number alone.
  const ranked = plan.rank !== "0";
  const bound = (operator: string, key: WindowKey) => {
    if (ranked) {
      where.push(`(${plan.rank}, ${plan.created}) ${operator} (?, ?)`);
      params.push(key.rank, key.c);
    } else {
      where.push(`${plan.created} ${operator} ?`);
      params.push(key.c);
    }
  };
  if (range.after) bound(">", range.after);
  if (range.upTo) bound("<=", range.upTo);
  params.push(limit);
  return {
    sql: `SELECT d.id, d.data, ${plan.created} AS created, v.status${seqColumnOf(withSeq)} FROM ${from}
          WHERE ${where.join(" AND ")} ORDER BY ${ranked ? `${plan.rank}, ` : ""}${plan.created} LIMIT ?`,
    params,
  };
}

/** What of one tier a range covers: none of it, or the quotes within bounds. */
function tierBounds(tier: 0 | 1, { after, upTo }: WindowRange): SearchBounds | undefined {
  const bounds: SearchBounds = {};
  if (after) {
    const at = tierOfRank(after.rank);
    if (tier < at) return undefined;
    if (tier === at) bounds.below = { id: idOfRank(after.rank), c: after.c };
  }
  if (upTo) {
    const at = tierOfRank(upTo.rank);
    if (tier > at) return undefined;
    if (tier === at) bounds.from = { id: idOfRank(upTo.rank), c: upTo.c };
  }
  return bounds;
}

/**
 * A search window: each tier read in its order through the search index, no more than the limit
 * of each, so even a word most quotes hold costs what the window shows. The found quotes lead
 * the join (SQLite keeps a CROSS JOIN's order), each document looked up by its added number.
 */
function searchPageSql(
  dialect: WindowDialect,
  words: readonly string[],
  viewer: string,
  range: WindowRange,
  limit: number,
  withSeq: boolean,
): { sql: string; params: SqlValue[] } {
  const tiers: string[] = [];
  const params: SqlValue[] = [];
  for (const tier of [0, 1] as const) {
    const bounds = words.length === 0 ? undefined : tierBounds(tier, range);
    if (bounds === undefined) continue;
    const read = dialect.searchTier(tier, words, bounds, limit);
    tiers.push(`SELECT ${tier} AS tier, o, c FROM (${read.sql}) t${tier}`);
    params.push(...read.params);
  }
  if (tiers.length === 0) tiers.push("SELECT 0 AS tier, 0 AS o, 0 AS c WHERE 1 = 0");
  params.push(viewer, limit);
  return {
    sql: `SELECT d.id, d.data, d.created_seq AS created, v.status${seqColumnOf(withSeq)} FROM (${tiers.join(" UNION ALL ")}) m
          CROSS JOIN documents d
          LEFT JOIN likes v ON v.collection = d.collection AND v.doc_id = d.id AND v.user_id = ?
          WHERE d.collection = ${QUOTES} AND d.created_seq = m.c
          ORDER BY m.tier, m.o DESC LIMIT ?`,
    params,
  };
}

/** A row of a window read as the viewer gets it. */
export function windowDocumentOf(row: SqlRow, viewer: string): WindowDocument {
  const doc: WindowDocument = {
    id: String(row.id),
    c: Number(row.created),
    data: JSON.parse(String(row.data)) as DocumentData,
  };
  const entry = entryOfColumn(row.status);
  if (entry !== undefined) doc.own = ownFields(viewer, entry);
  return doc;
}
