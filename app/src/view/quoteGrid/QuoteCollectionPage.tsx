import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonHeader,
  IonIcon,
  IonPage,
  IonTitle,
  IonToolbar,
  useIonActionSheet,
  type ActionSheetOptions,
} from "@ionic/react";
import { alertCircleOutline, filter } from "ionicons/icons";
import { useState } from "react";
import { NoConnectionView } from "../NoConnectionView.tsx";
import { useScreenSize } from "../useScreenSize.ts";
import type { CountText } from "./likeControlState.ts";
import { MasonryGrid } from "./MasonryGrid.tsx";
import { useOpenQuote } from "./openQuote.ts";
import { EmptyStateView, StreamFailedView, WaitingView } from "./QuoteBodyStates.tsx";
import { QuoteCard, type CardFrame } from "./QuoteCard.tsx";
import type { QuoteCardModel } from "./quoteCard.ts";
import type { QuoteCollectionState } from "./quoteCollectionState.ts";
import { QuoteScrollArea } from "./QuoteScrollArea.tsx";
import "./quoteGrid.css";
import { SwipeStack } from "./SwipeStack.tsx";
import type { TileCycle } from "./tileShapes.ts";
import { VirtualRows } from "./VirtualRows.tsx";

interface QuoteCollectionPageProps {
  title: string;
  state: QuoteCollectionState;
  tiles: TileCycle;
  countText: CountText;
  emptyMessage: string;
}

/** A quote screen with its own app bar: the view-mode sheet and the grid, list and swipe modes. */
export function QuoteCollectionPage({ title, state, tiles, countText, emptyMessage }: QuoteCollectionPageProps) {
  const { width: W, height: H } = useScreenSize();
  const openQuote = useOpenQuote();
  const [presentSheet] = useIonActionSheet();
  const offline = state.connection.showsNoConnection;
  const { content, viewMode } = state;

  // Each press shows a sheet of its own, so one still closing cannot close the next.
  const containerForSheet = (sheet: ActionSheetOptions) => void presentSheet(sheet);
  const viewModeSheet: ActionSheetOptions = {
    header: "Quotes view type",
    subHeader: "Your options are",
    buttons: [
      { text: "Wovan", handler: () => state.chooseMode("grid") },
      { text: "List", handler: () => state.chooseMode("list") },
      { text: "Swipe", handler: () => state.chooseMode("swipe") },
      { text: "Cancel", role: "cancel" },
    ],
  };

  const card = (quoteCard: QuoteCardModel, frame: CardFrame) => (
    <QuoteCard
      card={quoteCard}
      frame={frame}
      errorSymbol="outlined"
      countText={countText}
      likeHandler={state.cardLikes.likeHandler}
      onOpen={openQuote}
    />
  );

  const body = () => {
    if (content.kind === "waiting") return <WaitingView />;
    if (content.kind === "failed") return <StreamFailedView onRetry={state.retry} />;
    const { cards } = content;
    if (cards.length === 0) return <EmptyStateView message={emptyMessage} />;
    if (viewMode === "swipe")
      return (
        <div className="swipe-body">
          <SwipeBackground url={state.backgroundUrl ?? ""} />
          <SwipeStack
            cards={cards}
            frontIndex={state.frontIndex}
            onNext={state.showNext}
            onPrevious={state.showPrevious}
            renderCard={(quoteCard) => card(quoteCard, "none")}
          />
        </div>
      );
    return (
      <QuoteScrollArea key={viewMode} onRefresh={state._refresh}>
        {(scrollHost) =>
          viewMode === "grid" ? (
            <MasonryGrid
              count={cards.length}
              tiles={tiles}
              spacing={0.03 * W}
              scrollHost={scrollHost}
              renderTile={(index) => {
                const quoteCard = cards[index];
                return quoteCard && card(quoteCard, "card");
              }}
            />
          ) : (
            <VirtualRows
              count={cards.length}
              rowHeight={0.45 * H}
              gap={0.02 * H}
              scrollHost={scrollHost}
              renderRow={(index) => {
                const quoteCard = cards[index];
                return quoteCard && card(quoteCard, "card");
              }}
            />
          )
        }
      </QuoteScrollArea>
    );
  };

  return (
    <IonPage>
      <div className="quote-collection" style={offline ? { display: "none" } : undefined}>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonBackButton defaultHref="/home" text="" />
            </IonButtons>
            <IonTitle>{title}</IonTitle>
            <IonButtons slot="end">
              <IonButton
                className="view-mode-button"
                aria-label="Quotes view type"
                onClick={() => containerForSheet(viewModeSheet)}
              >
                <IonIcon slot="icon-only" icon={filter} />
              </IonButton>
            </IonButtons>
          </IonToolbar>
        </IonHeader>
        <div className="quote-collection-body">{body()}</div>
      </div>
      <NoConnectionView monitor={state.connection} />
    </IonPage>
  );
}

/** The front card's picture behind the stack, blurred and darkened. */
function SwipeBackground({ url }: { url: string }) {
  const [failedUrl, setFailedUrl] = useState<string>();
  return (
    <div className="swipe-background" aria-hidden="true">
      {failedUrl === url ? (
        <IonIcon icon={alertCircleOutline} />
      ) : (
        <img src={url} alt="" onError={() => setFailedUrl(url)} />
      )}
    </div>
  );
}
