import { QuoteCollection, type QuoteCollectionDeps } from "./parts/quoteCollection.ts";

/** The quotes the signed-in user likes, in the order they were added. */
export class _FavouritePageState extends QuoteCollection {
  constructor(deps: QuoteCollectionDeps) {
    super(deps, {
      query: { kind: "favourites" },
      likeResult: "oppositeOfControlState",
      // After the indicator's time, the favourites' cards are built again.
      rebuildsAfterRefresh: true,
    });
  }
}
