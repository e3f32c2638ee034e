import { CATEGORY_NAMES, categoryBitsOf, rankIn, searchFieldsOf, type DocumentData } from "@lumora/protocol";
import { pictureStemOf } from "../pictureNames.ts";
import { LIKED_COLLECTION } from "./likers.ts";
import type { SqlValue } from "./types.ts";

/**
 * What the engine keeps beside each quote, in the same transaction as the quote, so that a
 * window is read through an index: its ranks in the latest and popular orders, the fixed
 * categories it is in, its picture's name, by which an import finds it, and the words search
 * finds it by.
 */
export interface QuoteKeys {
  readonly latestRank: number;
  readonly popularRank: number;
  readonly categories: number;
  /** The picture's own name in lower case, or null when its address is not one of ours. */
  readonly picture: string | null;
  /** The words of its title and author, and of its "type", as search folds them, separated by spaces. */
  readonly searchHead: string;
  readonly searchRest: string;
}

export const hasQuoteKeys = (collection: string): boolean => collection === LIKED_COLLECTION;

export function quoteKeysOf(data: DocumentData): QuoteKeys {
  const search = searchFieldsOf(data);
  return {
    latestRank: rankIn({ kind: "latest" }, data),
    popularRank: rankIn({ kind: "popular" }, data),
    categories: categoryBitsOf(data),
    picture: pictureStemOf(data.url)?.toLowerCase() ?? null,
    searchHead: search.head,
    searchRest: search.rest,
  };
}

/** The columns of `documents` that hold the keys, in the order `keyValues` gives them. */
export const KEY_COLUMNS = [
  "latest_rank",
  "popular_rank",
  "categories",
  "picture",
  "search_head",
  "search_rest",
] as const;

/** Their types, in names both backends take (SQLite reads them as REAL, INTEGER and TEXT). */
export const KEY_TYPES = ["DOUBLE PRECISION", "DOUBLE PRECISION", "BIGINT", "TEXT", "TEXT", "TEXT"] as const;

export const keyValues = (keys: QuoteKeys | null): SqlValue[] =>
  keys
    ? [keys.latestRank, keys.popularRank, keys.categories, keys.picture, keys.searchHead, keys.searchRest]
    : KEY_COLUMNS.map(() => null);

/** The SQL that puts a quote in one fixed category's index; the bit is ours, never a client's. */
export const inCategorySql = (index: number, alias = ""): string => `(${alias}categories & ${1 << index}) <> 0`;

const quotesOnly = `collection = '${LIKED_COLLECTION}'`;

/**
 * The indexes that windows read, the same text for every backend. Each order is (rank, when
 * added); a category has an index of its own, so its window costs what it shows however rare it is.
 */
export const QUOTE_INDEXES = [
  `CREATE INDEX IF NOT EXISTS quotes_latest ON documents (latest_rank, created_seq) WHERE ${quotesOnly}`,
  `CREATE INDEX IF NOT EXISTS quotes_popular ON documents (popular_rank, created_seq) WHERE ${quotesOnly}`,
  `CREATE INDEX IF NOT EXISTS quotes_by_picture ON documents (picture) WHERE ${quotesOnly}`,
  ...CATEGORY_NAMES.map(
    (_name, index) =>
      `CREATE INDEX IF NOT EXISTS quotes_in_category_${index} ON documents (latest_rank, created_seq) WHERE ${quotesOnly} AND ${inCategorySql(index)}`,
  ),
  "CREATE INDEX IF NOT EXISTS likes_by_user ON likes (collection, user_id, doc_created) WHERE status = 1",
];
