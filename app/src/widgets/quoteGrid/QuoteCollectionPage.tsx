/*
 * Draws a quote screen from three snapshots of one state holder: its quotes, its view modes and
 * its connection. The page mounts its content once that holder exists, and the content picks a
 * body by the kind of the quotes: waiting, failed, empty or cards. Cards go to the swipe stack,
 * the masonry grid or the list, which share one helper that builds a card. Choices in the sheet go
 * to the holder's modes and come back as a new snapshot, so the component keeps no view mode of
 * its own. Scrolling near the end and pulling to refresh go back to the holder too.
 */
import {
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
import { IonBackButton } from "../controls/IonBackButton.tsx";
import { filter } from "ionicons/icons";
import type { ReactNode } from "react";
import { useSnapshot } from "../../hooks/useHolder.ts";
import { useScreenSize } from "../../hooks/useScreenSize.ts";
import { useOpenQuote } from "../../navigation/openQuote.ts";
import type { CountText } from "../../state/parts/likeControlState.ts";
import type { QuoteCardModel } from "../../state/parts/quoteCardModel.ts";
import type { QuoteCollection } from "../../state/parts/quoteCollection.ts";
import { KeptQuotesNotice } from "../KeptQuotesNotice.tsx";
import { NoConnectionView } from "../NoConnectionView.tsx";
import { MasonryGrid } from "./MasonryGrid.tsx";
import { EmptyStateView, StreamFailedView, WaitingView } from "./QuoteBodyStates.tsx";
import { QuoteCard, type CardFrame } from "./QuoteCard.tsx";
import { QuoteScrollArea } from "./QuoteScrollArea.tsx";
import "./quoteGrid.css";
import { SwipeBackground } from "./SwipeBackground.tsx";
import { SwipeStack } from "./SwipeStack.tsx";
import { tileShapeAt, tileSizes, type TileCycle } from "./tileShapes.ts";
import { VirtualRows } from "./VirtualRows.tsx";

export interface QuoteCollectionPageProps {
  title: string;
  /** Undefined until the screen's state holder is made. */
  state: QuoteCollection | undefined;
  /**
   * Read by tile index for the grid's layout and for the `sizes` given to a picture, so both must
   * come from the same cycle.
   */
  tiles: TileCycle;
  countText: CountText;
  /**
   * Used when the window is empty and no `emptyView` was given.
   */
  emptyMessage: string;
  /** What the app bar holds in place of the title. */
  barContent?: ReactNode;
  /** A line under the app bar. */
  headerNote?: ReactNode;
  /** What the body shows in place of the quotes, while there is no query. */
  bodyInstead?: ReactNode;
  /** What an empty window shows, in place of the empty-state view. */
  emptyView?: ReactNode;
  /** Told when a card is opened. */
  onOpened?(): void;
  /** Whether the quotes kept on the phone show without a network, in place of the no-connection view. */
  opensOffline?: boolean;
}

/** A quote screen with its own app bar: the view-mode sheet and the grid, list and swipe modes. */
export function QuoteCollectionPage({ state, ...look }: QuoteCollectionPageProps) {
  // The `IonPage` is there even while `state` is undefined. The content mounts with a holder in
  // hand, so its hooks can subscribe without checking for one.
  return <IonPage>{state && <QuoteCollectionContent state={state} {...look} />}</IonPage>;
}

/** The screen inside its page, once its state holder is made. */
export function QuoteCollectionContent({
  title,
  state,
  tiles,
  countText,
  emptyMessage,
  barContent,
  headerNote,
  bodyInstead,
  emptyView,
  onOpened,
  opensOffline = false,
}: QuoteCollectionPageProps & { state: QuoteCollection }) {
  // Spacing and row heights are fractions of the screen: at 400 by 800 pixels the grid's spacing
  // is 12, a list row is 360 high and the gap below it 16.
  const { width: W, height: H } = useScreenSize();
  const [presentSheet] = useIonActionSheet();
  const content = useSnapshot(state.quotes);
  // Called on every render, before any branch, as hooks must be; without cards it is given
  // undefined.
  const openQuote = useOpenQuote(content.kind === "cards" ? content.cards : undefined);
  const { viewMode, frontIndex, backgroundUrl } = useSnapshot(state.modes);
  // An empty window does not count as kept quotes, so a screen that opens offline still gives way
  // to the no-connection view when it has no cards.
  const keptShowOffline = opensOffline && content.kind === "cards" && content.cards.length > 0;
  // Kept cards win over a lost connection: with `opensOffline` and three cards this is false
  // whatever the monitor says.
  const offline = useSnapshot(state.connection).showsNoConnection && !keptShowOffline;
  const { modes } = state;

  // Each press shows a sheet of its own, so one still closing cannot close the next.
  const containerForSheet = (sheet: ActionSheetOptions) => void presentSheet(sheet);
  // Built anew on each render, but shown only when the button passes it on. Cancel has no handler,
  // so leaving by it keeps the current mode.
  const viewModeSheet: ActionSheetOptions = {
    header: "Quotes view type",
    subHeader: "Your options are",
    buttons: [
      { text: "Wovan", handler: () => modes.chooseMode("grid") },
      { text: "List", handler: () => modes.chooseMode("list") },
      { text: "Swipe", handler: () => modes.chooseMode("swipe") },
      { text: "Cancel", role: "cancel" },
    ],
  };

  // Shared by the three modes. The swipe stack passes no `sizes`, so `QuoteCard` falls back to its
  // own default, the full screen width.
  const card = (quoteCard: QuoteCardModel, frame: CardFrame, sizes?: string) => (
    <QuoteCard
      card={quoteCard}
      frame={frame}
      sizes={sizes}
      errorSymbol="outlined"
      countText={countText}
      likes={state.cardLikes}
      onOpen={(...opened) => {
        // `onOpened` runs before the navigation starts, while this screen is still the one shown.
        onOpened?.();
        openQuote(...opened);
      }}
    />
  );

  // The order of the checks matters: `bodyInstead` hides even a waiting or failed stream, and
  // `cards` can be read only after both of those kinds are ruled out.
  const body = () => {
    if (bodyInstead !== undefined) return bodyInstead;
    if (content.kind === "waiting") return <WaitingView />;
    if (content.kind === "failed") return <StreamFailedView onRetry={state.quotes.retry} />;
    const { cards, more } = content;
    // `??` lets null through to the standard view as well, unlike `bodyInstead`, where null counts
    // as given and leaves the body blank.
    if (cards.length === 0) return emptyView ?? <EmptyStateView message={emptyMessage} />;
    if (viewMode === "swipe")
      return (
        <div className="swipe-body">
          <SwipeBackground url={backgroundUrl ?? ""} />
          <SwipeStack
            cards={cards}
            frontIndex={frontIndex}
            onNext={modes.showNext}
            onPrevious={modes.showPrevious}
            renderCard={(quoteCard) => card(quoteCard, "none")}
          />
        </div>
      );
    // The key remounts the scroll area when grid and list change places, so the new mode starts
    // with its own scrolling element instead of the other's scroll offset. The mode also names the
    // place that the way back from a quote returns to.
    return (
      <QuoteScrollArea
        key={viewMode}
        onRefresh={state._refresh}
        place={{ name: viewMode, cards, more, grow: state.quotes.grow }}
      >
        {(scrollHost) =>
          viewMode === "grid" ? (
            <MasonryGrid
              count={cards.length}
              tiles={tiles}
              spacing={0.03 * W}
              scrollHost={scrollHost}
              onNearEnd={state.quotes.grow}
              renderTile={(index) => {
                // An index past the end of `cards` gives undefined, and the tile then stays empty
                // instead of failing in `QuoteCard`.
                const quoteCard = cards[index];
                return quoteCard && card(quoteCard, "card", tileSizes(tileShapeAt(tiles, index)));
              }}
            />
          ) : (
            <VirtualRows
              count={cards.length}
              rowHeight={0.45 * H}
              gap={0.02 * H}
              scrollHost={scrollHost}
              onNearEnd={state.quotes.grow}
              renderRow={(index) => {
                const quoteCard = cards[index];
                return quoteCard && card(quoteCard, "card", tileSizes(tileShapeAt(tiles, index)));
              }}
            />
          )
        }
      </QuoteScrollArea>
    );
  };

  // While offline the collection is hidden, not unmounted, so component state below it outlasts a
  // lost connection. The no-connection view stands beside it and is left out altogether when kept
  // cards are showing.
  return (
    <>
      <div className="quote-collection" style={offline ? { display: "none" } : undefined}>
        <IonHeader>
          <IonToolbar>
            <IonButtons slot="start">
              <IonBackButton defaultHref="/home" text="" />
            </IonButtons>
            {barContent ?? <IonTitle>{title}</IonTitle>}
            <IonButtons slot="end">
              <IonButton
                className="view-mode-button"
                aria-label="Quotes view type"
                onClick={() => containerForSheet(viewModeSheet)}
              >
                <IonIcon slot="icon-only" icon={filter} aria-hidden="true" />
              </IonButton>
            </IonButtons>
          </IonToolbar>
          {headerNote}
        </IonHeader>
        <div className="quote-collection-body">
          {bodyInstead === undefined && content.kind === "cards" && content.cards.length > 0 && <KeptQuotesNotice />}
          {body()}
        </div>
      </div>
      {!keptShowOffline && <NoConnectionView monitor={state.connection} />}
    </>
  );
}
