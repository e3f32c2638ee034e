import { quotesOfCategory } from "../../model/categoryQuotes.ts";
import type { QuotesModel } from "../../model/QuotesModel.ts";
import { QuoteCollectionState, type QuoteCollectionDeps } from "../quoteGrid/quoteCollectionState.ts";

export class _CategoryTypePageState extends QuoteCollectionState {
  constructor(
    deps: QuoteCollectionDeps,
    readonly categoryName: string,
  ) {
    super(deps, "oppositeOfLikedFlag");
  }

  protected override select(quotes: readonly QuotesModel[]): QuotesModel[] {
    return quotesOfCategory(quotes, this.categoryName);
  }
}
