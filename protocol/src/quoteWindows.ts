import type { DocumentData } from "./documents.ts";
import {
  MAX_SEARCH_ID,
  TIER_SPAN,
  idOfRank,
  searchQueryWords,
  searchRank,
  searchTierOf,
  tierOfRank,
} from "./searchText.ts";

/**
 * Windows of the collection "quotes": a screen watches the first quotes of a query in the
 * query's order, and asks for more as the user nears the end. Free of schema code, so the app's
 * first chunk can use it.
 */

/** The fixed categories, in the order the category list shows them. */
export const CATEGORY_NAMES = [
  "Inspirational",
  "Happy",
  "Cute",
  "Funny",
  "Life",
  "Sad",
  "Alone",
  "Angry",
  "Text",
  "Fitness",
  "Friendship",
  "Travel",
  "Success",
  "Positive",
  "Smile",
] as const;
export type CategoryName = (typeof CATEGORY_NAMES)[number];

export type QuoteQuery =
  /** Every quote, largest "id" first. */
  | { readonly kind: "latest" }
  /** Every quote, most likes first. */
  | { readonly kind: "popular" }
  /** The quotes whose "type" holds the name in lower case, largest "id" first. */
  | { readonly kind: "category"; readonly name: CategoryName }
  /** The quotes the viewer likes, in the order they were added. */
  | { readonly kind: "favourites" }
  /** One quote. */
  | { readonly kind: "quote"; readonly id: string }
  /** The quotes that hold every word (the last one also as a word's start), best matches first, then the latest added. */
  | { readonly kind: "search"; readonly words: readonly string[] };

/** A window's most documents; beyond it a screen shows what it has. */
export const MAX_WINDOW_SIZE = 10_000;
/** The most documents one request for a window, or for more of it, may ask for. */
export const MAX_WINDOW_STEP = 500;
/** A socket's most open windows. */
export const MAX_WINDOWS_PER_SOCKET = 16;

const QUOTE_ID = /^[A-Za-z0-9_-]{1,64}$/;

/**
 * The name of a query's window, the same on both sides of the socket: "latest", "popular",
 * "favourites", "category/Sad", "quote/<id>", "search/<words>".
 */
export function windowName(query: QuoteQuery): string {
  switch (query.kind) {
    case "category":
      return `category/${query.name}`;
    case "quote":
      return `quote/${query.id}`;
    case "search":
      return `search/${query.words.join(" ")}`;
    default:
      return query.kind;
  }
}

/** The query a window name stands for, or why it stands for none. */
export function parseWindowName(name: string): QuoteQuery | { problem: string } {
  const slash = name.indexOf("/");
  const kind = slash < 0 ? name : name.slice(0, slash);
  const argument = slash < 0 ? undefined : name.slice(slash + 1);
  switch (kind) {
    case "latest":
    case "popular":
    case "favourites":
      return argument === undefined ? { kind } : { problem: `the window "${kind}" takes no argument` };
    case "category": {
      const category = CATEGORY_NAMES.find((n) => n === argument);
      return category === undefined
        ? {
            problem: `there is no category ${JSON.stringify(argument ?? "")}; the categories are ${CATEGORY_NAMES.join(", ")}`,
          }
        : { kind, name: category };
    }
    case "quote":
      return argument !== undefined && QUOTE_ID.test(argument)
        ? { kind, id: argument }
        : { problem: "a quote window names one quote identifier" };
    case "search": {
      const words = searchQueryWords(argument ?? "");
      // One text, one name: the window's messages carry the name both sides made.
      return argument !== undefined && words.join(" ") === argument
        ? { kind, words }
        : { problem: "a search window names its words in lower case without accents, separated by single spaces" };
    }
    default:
      return { problem: `there is no window kind ${JSON.stringify(kind)}` };
  }
}

/** A field that should hold an integer, as the app's records read it: anything else is 0. */
export const integerField = (data: DocumentData, field: string): number => {
  const value = data[field];
  return typeof value === "number" && Number.isInteger(value) ? value : 0;
};

/**
 * Where a document stands in a window's order: by `rank`, then by `c`, the number it was added
 * under, both ascending. Quotes of equal rank keep the order they were added in, as a stable
 * sort of the collection would.
 */
export interface WindowKey {
  readonly rank: number;
  readonly c: number;
}

/** The rank of a quote in a query's order; 0 for the orders that go by when a quote was added. */
export function rankIn(query: QuoteQuery, data: DocumentData): number {
  switch (query.kind) {
    case "latest":
    case "category":
      return 0 - integerField(data, "id");
    case "popular":
      return 0 - integerField(data, "likes");
    case "search": {
      const tier = searchTierOf(query.words, data);
      // A quote the words do not find ranks past every one they do.
      return tier === undefined ? 2 * TIER_SPAN : searchRank(tier, data);
    }
    default:
      return 0;
  }
}

/**
 * Whether `rank` is one the query's order can give a quote: a whole number of the range its
 * index holds. A kept position with any other rank is not of this window.
 */
export function rankFits(query: QuoteQuery, rank: number): boolean {
  switch (query.kind) {
    case "latest":
    case "category":
    case "popular":
      return Number.isSafeInteger(rank);
    case "search": {
      if (!Number.isSafeInteger(rank)) return false;
      const id = idOfRank(rank);
      return tierOfRank(rank) <= 1 && id >= 0 && id <= MAX_SEARCH_ID;
    }
    default:
      return rank === 0;
  }
}

export const compareWindowKeys = (a: WindowKey, b: WindowKey): number =>
  a.rank < b.rank ? -1 : a.rank > b.rank ? 1 : a.c - b.c;

/** Whether a category takes a quote: its stored "type" holds the name in lower case, as a plain substring. */
export const inCategory = (name: string, data: DocumentData): boolean =>
  typeof data.type === "string" && data.type.includes(name.toLowerCase());

/** The fixed categories a quote is in, one bit each, in the order of `CATEGORY_NAMES`. */
export function categoryBitsOf(data: DocumentData): number {
  let bits = 0;
  CATEGORY_NAMES.forEach((name, index) => {
    if (inCategory(name, data)) bits |= 1 << index;
  });
  return bits;
}

/**
 * Whether a query selects a quote, given whether the viewer likes it (a true entry of theirs in
 * its likers list).
 */
export function selects(query: QuoteQuery, id: string, data: DocumentData, likedByViewer: boolean): boolean {
  switch (query.kind) {
    case "category":
      return inCategory(query.name, data);
    case "favourites":
      return likedByViewer;
    case "quote":
      return id === query.id;
    case "search":
      return searchTierOf(query.words, data) !== undefined;
    default:
      return true;
  }
}
