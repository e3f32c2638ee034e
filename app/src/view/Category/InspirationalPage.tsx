import { useParams } from "react-router-dom";
import { useCRUDModel } from "../../contexts/crudModelContext.ts";
import { useCreate } from "../../hooks/useHolder.ts";
import { useServices } from "../../contexts/servicesContext.ts";
import { _CategoryTypePageState } from "../../state/Category/categoryTypePageState.ts";
import { copyCount } from "../../state/parts/likeControlState.ts";
import { QuoteCollectionPage } from "../../widgets/quoteGrid/QuoteCollectionPage.tsx";
import { collectionTiles } from "../../widgets/quoteGrid/tileShapes.ts";

/** The quotes of one category, named by the route. */
export function InspirationalPage() {
  const { diagnosticLog, networkState, openPreferences } = useServices();
  const { name = "" } = useParams();
  const crudModel = useCRUDModel();
  const state = useCreate(
    () => new _CategoryTypePageState({ crudModel, openPreferences, network: { networkState, diagnosticLog } }, name),
    [crudModel, diagnosticLog, name, networkState, openPreferences],
  );
  return (
    <QuoteCollectionPage
      title={name}
      state={state}
      tiles={collectionTiles}
      countText={copyCount}
      emptyMessage="Your list is empty..."
    />
  );
}
