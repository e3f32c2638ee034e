import { IonButton } from "@ionic/react";
import { useCRUDModel } from "../contexts/crudModelContext.ts";
import { useCreate } from "../hooks/useHolder.ts";
import { useScreenNavigation } from "../navigation/screenNavigation.ts";
import { useServices } from "../contexts/servicesContext.ts";
import { _FavouritePageState } from "../state/favouritePageState.ts";
import { zeroWhileControlAtZero } from "../state/parts/likeControlState.ts";
import { EmptyStateView } from "../widgets/quoteGrid/QuoteBodyStates.tsx";
import { QuoteCollectionPage } from "../widgets/quoteGrid/QuoteCollectionPage.tsx";
import { collectionTiles } from "../widgets/quoteGrid/tileShapes.ts";

const emptyMessage = "Your list is empty...";

export function FavouritePage() {
  const { diagnosticLog, networkState, openPreferences } = useServices();
  const crudModel = useCRUDModel();
  const navigation = useScreenNavigation();
  const state = useCreate(
    () => new _FavouritePageState({ crudModel, openPreferences, network: { networkState, diagnosticLog } }),
    [crudModel, diagnosticLog, networkState, openPreferences],
  );
  return (
    <QuoteCollectionPage
      title="FavouritePage"
      state={state}
      tiles={collectionTiles}
      countText={zeroWhileControlAtZero}
      emptyMessage={emptyMessage}
      opensOffline
      emptyView={
        <EmptyStateView message={emptyMessage}>
          <p className="quote-empty-hint">Tap the heart on a quote you like, and it is kept here.</p>
          <IonButton onClick={() => navigation.replaceWith("/home")}>See the latest quotes</IonButton>
        </EmptyStateView>
      }
    />
  );
}
