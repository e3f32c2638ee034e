import { diagnosticLog, networkState, openPreferences } from "../platform/services.ts";
import { useCRUDModel } from "./appObjects.ts";
import { _FavouritePageState } from "./favouritePageState.ts";
import { zeroWhileControlAtZero } from "./quoteGrid/likeControlState.ts";
import { QuoteCollectionPage } from "./quoteGrid/QuoteCollectionPage.tsx";
import { collectionTiles } from "./quoteGrid/tileShapes.ts";
import { useStateHolder } from "./useStateHolder.ts";

export function FavouritePage() {
  const crudModel = useCRUDModel();
  const state = useStateHolder(
    () => new _FavouritePageState({ crudModel, openPreferences, network: { networkState, diagnosticLog } }),
  );
  return (
    <QuoteCollectionPage
      title="FavouritePage"
      state={state}
      tiles={collectionTiles}
      countText={zeroWhileControlAtZero}
      emptyMessage="Your list is empty..."
    />
  );
}
