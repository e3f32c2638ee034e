import { latestFirst, mostLikedFirst, type QuoteOrder } from "../../model/quoteOrder.ts";
import type { LikeResult } from "../quoteGrid/cardLikes.ts";
import type { ErrorSymbol } from "../quoteGrid/QuotePicture.tsx";
import { latestTiles, popularTiles, type TileCycle } from "../quoteGrid/tileShapes.ts";

/** What sets the latest quotes apart from the popular ones; everything else the two tabs share. */
export interface QuoteFeedSettings {
  readonly order: QuoteOrder;
  readonly tiles: TileCycle;
  /** The symbol of a picture that cannot be loaded, in the grid; list rows always show the outlined one. */
  readonly gridErrorSymbol: ErrorSymbol;
  readonly likeResult: LikeResult;
}

export const latestQuotes: QuoteFeedSettings = {
  order: latestFirst,
  tiles: latestTiles,
  gridErrorSymbol: "outlined",
  likeResult: "oppositeOfLikedFlag",
};

export const popularQuotes: QuoteFeedSettings = {
  order: mostLikedFirst,
  tiles: popularTiles,
  gridErrorSymbol: "filled",
  likeResult: "oppositeOfControlState",
};
