import { isLikedBy } from "./likes.ts";
import type { QuotesModel } from "./QuotesModel.ts";

/** The quotes `userId` likes, in the order given; nothing about favourites is stored anywhere else. */
export function favouritesOf(quotes: readonly QuotesModel[], userId: string): QuotesModel[] {
  return quotes.filter((quote) => isLikedBy(quote, userId));
}
