import type { DocumentData } from "./documents.ts";

/**
 * Words as search sees them, the same for the index, for queries and for a live window's own
 * matching: accents and other marks dropped, lower case, runs of letters and digits. Everything
 * else (punctuation, quotes, operators, emoji) only separates words.
 */
export function searchWordsOf(text: string): string[] {
  const folded = text
    .toLowerCase()
    .normalize("NFKD")
    .replace(/\p{M}+/gu, "")
    .toLowerCase();
  return folded.match(/[\p{L}\p{N}]+/gu) ?? [];
}

/** A word is indexed with at most this many characters, so no database refuses a quote for one long word. */
export const MAX_INDEXED_WORD = 64;
/** A query's most words, and its words' most characters. */
export const MAX_SEARCH_WORDS = 6;
export const MAX_SEARCH_WORD = 30;
/** A query's words joined by spaces stay within this, so a window name stays within what the socket takes. */
export const MAX_SEARCH_TEXT = 180;
/** What is looked at of a typed query at most; the words past it would be cut anyway. */
const MAX_TYPED = 1_000;

const firstChars = (word: string, count: number): string => Array.from(word).slice(0, count).join("");

/** The words of an index field, each cut to what the index keeps, joined by single spaces. */
export const indexedWords = (...texts: readonly string[]): string =>
  texts
    .flatMap(searchWordsOf)
    .map((word) => firstChars(word, MAX_INDEXED_WORD))
    .join(" ");

/** The words a typed query searches for, within the caps; none when it holds no letter or digit. */
export function searchQueryWords(typed: string): string[] {
  const words: string[] = [];
  let length = -1;
  for (const word of searchWordsOf(typed.slice(0, MAX_TYPED))) {
    const cut = firstChars(word, MAX_SEARCH_WORD);
    if (words.length === MAX_SEARCH_WORDS || length + 1 + cut.length > MAX_SEARCH_TEXT) break;
    words.push(cut);
    length += 1 + cut.length;
  }
  return words;
}

const textOf = (data: DocumentData, field: string): string => {
  const value = data[field];
  return typeof value === "string" ? value : "";
};

/** What a quote is found by: its words and author ("head"), and the category names of its "type" ("rest"). */
export const searchFieldsOf = (data: DocumentData): { head: string; rest: string } => ({
  head: indexedWords(textOf(data, "title"), textOf(data, "author")),
  rest: indexedWords(textOf(data, "type")),
});

/**
 * How well a quote answers the words: 0 when every word is among its words or author, 1 when
 * some are found only among its categories, undefined when a word is missing. The last word also
 * matches as the start of a word, as the user may still be typing it.
 */
export function searchTierOf(words: readonly string[], data: DocumentData): 0 | 1 | undefined {
  if (words.length === 0) return undefined;
  const { head, rest } = searchFieldsOf(data);
  const headWords = head === "" ? [] : head.split(" ");
  const restWords = rest === "" ? [] : rest.split(" ");
  const last = words.length - 1;
  const has = (among: readonly string[], word: string, index: number) =>
    among.some((w) => w === word || (index === last && w.startsWith(word)));
  if (words.every((word, index) => has(headWords, word, index))) return 0;
  if (words.every((word, index) => has(headWords, word, index) || has(restWords, word, index))) return 1;
  return undefined;
}

/**
 * The "id" a search window orders by, largest first within a tier: a whole number from 0 to
 * `MAX_SEARCH_ID`, past which ids count as that, so an index can hold the order in one number
 * beside the number each quote was added under.
 */
export const MAX_SEARCH_ID = 2 ** 32 - 1;
export const searchIdOf = (data: DocumentData): number => {
  const id = data.id;
  return typeof id === "number" && Number.isInteger(id) ? Math.min(Math.max(id, 0), MAX_SEARCH_ID) : 0;
};

/** A search window's rank holds the tier first, then the "id", largest first: exact for every id it takes. */
export const TIER_SPAN = 2 ** 33;
export const searchRank = (tier: 0 | 1, data: DocumentData): number => tier * TIER_SPAN - searchIdOf(data);
export const tierOfRank = (rank: number): number => Math.max(0, Math.ceil(rank / TIER_SPAN));
export const idOfRank = (rank: number): number => tierOfRank(rank) * TIER_SPAN - rank;
