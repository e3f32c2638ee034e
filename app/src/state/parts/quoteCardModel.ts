import { isLikedBy } from "../../model/likes.ts";
import type { QuotesModel } from "../../model/QuotesModel.ts";

const suffixCharacters = "ABCDEFGHIJKLMNOPQRSTUVWXYZabcdefghijklmnopqrstuvwxyz0123456789";

/** Ten random letters and digits; they tell apart the cards of one quote on different screens. */
export function randomTagSuffix(random: () => number = Math.random): string {
  let suffix = "";
  for (let i = 0; i < 10; i++) suffix += suffixCharacters[Math.floor(random() * suffixCharacters.length)];
  return suffix;
}

/** One card as a screen built it from a view of its window; the next view makes new ones. */
export class QuoteCardModel {
  constructor(
    readonly quote: QuotesModel,
    readonly liked: boolean,
    readonly tagSuffix: string,
  ) {}

  get transitionTag(): string {
    return `${this.quote.id}${this.tagSuffix}`;
  }
}

/** Cards for `quotes` in their order, each with its liked flag for `userId`; `tagSuffix` makes each card's suffix. */
export function cardsFor(
  quotes: readonly QuotesModel[],
  userId: string,
  tagSuffix: () => string = randomTagSuffix,
): QuoteCardModel[] {
  return quotes.map((quote) => new QuoteCardModel(quote, isLikedBy(quote, userId), tagSuffix()));
}
