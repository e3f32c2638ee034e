import { favouritesOf } from "../model/favouriteQuotes.ts";
import type { QuotesModel } from "../model/QuotesModel.ts";
import { QuoteCollectionState, type QuoteCollectionDeps } from "./quoteGrid/quoteCollectionState.ts";

/** The quotes the signed-in user likes, worked out afresh from every snapshot, in snapshot order. */
export class _FavouritePageState extends QuoteCollectionState {
  constructor(deps: QuoteCollectionDeps) {
    super(deps, "oppositeOfControlState");
  }

  /** After the indicator's time, the favourites are worked out again from the last snapshot. */
  protected override afterRefresh(): void {
    this.rebuild();
  }

  protected override select(quotes: readonly QuotesModel[]): QuotesModel[] {
    return favouritesOf(quotes, this.signedInUserId);
  }
}
