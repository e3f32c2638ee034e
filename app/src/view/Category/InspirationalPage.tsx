import { useParams } from "react-router-dom";
import { diagnosticLog, networkState, openPreferences } from "../../platform/services.ts";
import { useCRUDModel } from "../appObjects.ts";
import { copyCount } from "../quoteGrid/likeControlState.ts";
import { QuoteCollectionPage } from "../quoteGrid/QuoteCollectionPage.tsx";
import { collectionTiles } from "../quoteGrid/tileShapes.ts";
import { useStateHolder } from "../useStateHolder.ts";
import { _CategoryTypePageState } from "./categoryTypePageState.ts";

/** The quotes of one category, named by the route. */
export function InspirationalPage() {
  const { name = "" } = useParams();
  const crudModel = useCRUDModel();
  const state = useStateHolder(
    () => new _CategoryTypePageState({ crudModel, openPreferences, network: { networkState, diagnosticLog } }, name),
  );
  return (
    <QuoteCollectionPage
      title={state.categoryName}
      state={state}
      tiles={collectionTiles}
      countText={copyCount}
      emptyMessage="Your list is empty..."
    />
  );
}
