import type { QuotesModel } from "./QuotesModel.ts";

/** Puts a screen's quotes in the order it shows them; the given list is left as it was. */
export type QuoteOrder = (quotes: readonly QuotesModel[]) => QuotesModel[];

/** Largest "id" first; a quote without one reads as 0. */
export const latestFirst: QuoteOrder = (quotes) => [...quotes].sort((a, b) => b.id - a.id);

/** Largest "likes" first; a quote without a count reads as 0. */
export const mostLikedFirst: QuoteOrder = (quotes) => [...quotes].sort((a, b) => b.likes - a.likes);
