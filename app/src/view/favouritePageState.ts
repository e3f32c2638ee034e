import { favouritesOf } from "../model/favouriteQuotes.ts";
import type { QuotesModel } from "../model/QuotesModel.ts";
import { QuoteCollectionState, type QuoteCollectionDeps } from "./quoteGrid/quoteCollectionState.ts";

/** The quotes the signed-in user likes, worked out afresh from every snapshot, in snapshot order. */
export class _FavouritePageState extends QuoteCollectionState {
  private favouritesOwner = "";
  // The shared refresh, taken before this class puts its own in its place.
  private readonly showRefreshIndicator = (this as QuoteCollectionState)._refresh;

  constructor(deps: QuoteCollectionDeps) {
    super(deps, "oppositeOfControlState");
  }

  override async getData(): Promise<void> {
    const preferences = await this.deps.openPreferences();
    this.favouritesOwner = preferences.getString("userId") ?? "";
    await super.getData();
  }

  /** After the indicator's time, the favourites are worked out again from the last snapshot. */
  override readonly _refresh = async (): Promise<void> => {
    await this.showRefreshIndicator();
    if (!this.closed) this.rebuild();
  };

  protected override select(quotes: readonly QuotesModel[]): QuotesModel[] {
    return favouritesOf(quotes, this.favouritesOwner);
  }
}
