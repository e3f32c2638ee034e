/*
 * Draws a home tab's quotes as a grid or as a list. The outer component makes the tab's state
 * holder from the app's services, and the inner one subscribes to it and chooses between waiting,
 * failed, empty and filled views. The presentation is fixed by the holder, not by the user. Both
 * layouts share one scroll area and ask the holder for more quotes as their end comes near, but
 * they handle likes differently: grid cards get a like control, list rows a plain button.
 */
import { useCRUDModel } from "../../contexts/crudModelContext.ts";
import { useCreate, useSnapshot } from "../../hooks/useHolder.ts";
import { useScreenSize } from "../../hooks/useScreenSize.ts";
import { useOpenQuote } from "../../navigation/openQuote.ts";
import { useServices } from "../../contexts/servicesContext.ts";
import { zeroWhileControlAtZero } from "../../state/parts/likeControlState.ts";
import type { QuoteFeed as QuoteFeedState } from "../../state/parts/quoteFeed.ts";
import type { QuoteWindowDeps } from "../../state/parts/quoteWindow.ts";
import { MasonryGrid } from "./MasonryGrid.tsx";
import { tileShapeAt, tileSizes } from "./tileShapes.ts";
import { EmptyStateView, StreamFailedView, WaitingView } from "./QuoteBodyStates.tsx";
import { QuoteCard, QuoteRow } from "./QuoteCard.tsx";
import type { ErrorSymbol } from "./QuotePicture.tsx";
import { KeptQuotesNotice } from "../KeptQuotesNotice.tsx";
import { QuoteScrollArea } from "./QuoteScrollArea.tsx";
import "./quoteGrid.css";
import type { TileCycle } from "./tileShapes.ts";
import { VirtualRows } from "./VirtualRows.tsx";

/** How a tab lays out its grid presentation. */
export interface FeedGrid {
  /**
   * Sets the layout of the tiles and, by the same index, the picture width each card asks for.
   */
  readonly tiles: TileCycle;
  /** The symbol of a picture that cannot be loaded; list rows always show the outlined one. */
  readonly errorSymbol: ErrorSymbol;
}

interface QuoteFeedProps {
  /** Tells this feed from the home screen's others, for the way back to it. */
  name: string;
  /** Makes the tab's state holder; a module's constant, so the holder lives as long as the tab. */
  makeState(deps: QuoteWindowDeps): QuoteFeedState;
  /** Given for a grid presentation. */
  grid?: FeedGrid;
}

/** One presentation of a home tab: every quote in the tab's order, as a grid or as a list. */
export function QuoteFeed({ name, makeState, grid }: QuoteFeedProps) {
  const { openPreferences } = useServices();
  const crudModel = useCRUDModel();
  // The function's identity is one of the dependencies, so a `makeState` written inline would
  // differ on every render and count as a change each time.
  const state = useCreate(() => makeState({ crudModel, openPreferences }), [makeState, crudModel, openPreferences]);
  // Nothing is drawn until the holder is there.
  return state && <QuoteFeedBody name={name} state={state} grid={grid} />;
}

/**
 * A component of its own because its hooks need an existing holder, which `QuoteFeed` may not have
 * yet on a render.
 */
function QuoteFeedBody({ name, state, grid }: { name: string; state: QuoteFeedState; grid: FeedGrid | undefined }) {
  const content = useSnapshot(state.quotes);
  const { width: W, height: H } = useScreenSize();
  // Stands above the early returns so that the order of hooks stays the same when the content
  // changes from waiting to cards.
  const openQuote = useOpenQuote(content.kind === "cards" ? content.cards : undefined);
  const { presentation, cardLikes } = state;
  // Only the holder knows its presentation, so the types cannot tie it to `grid`. A mismatch stops
  // here, even while the quotes are still loading, instead of quietly drawing a list.
  if (presentation === "grid" && grid === undefined) throw new Error("a grid presentation needs its tiles");

  if (content.kind === "waiting") return <WaitingView />;
  // A retry goes to the same holder; the next snapshot then decides what is drawn here.
  if (content.kind === "failed") return <StreamFailedView onRetry={state.quotes.retry} />;
  const { cards, more } = content;
  if (cards.length === 0) return <EmptyStateView message="Your list is empty..." />;

  // The layouts scale with the screen: at 800 pixels high, rows are 360 with a gap of 16, so the
  // row at index 2 starts at 752.
  return (
    <>
      <KeptQuotesNotice />
      <QuoteScrollArea
        onRefresh={state._refresh}
        className={`quote-feed quote-feed-${presentation}`}
        place={{ name, cards, more, grow: state.quotes.grow }}
      >
        {(scrollHost) =>
          presentation === "grid" && grid !== undefined ? (
            <MasonryGrid
              count={cards.length}
              tiles={grid.tiles}
              spacing={0.03 * W}
              scrollHost={scrollHost}
              onNearEnd={state.quotes.grow}
              renderTile={(index) => {
                // Can be undefined when the index lies past the cards of this render; the tile is
                // then left empty.
                const card = cards[index];
                return (
                  card && (
                    <QuoteCard
                      card={card}
                      frame="clip"
                      errorSymbol={grid.errorSymbol}
                      countText={zeroWhileControlAtZero}
                      likes={cardLikes}
                      onOpen={openQuote}
                      sizes={tileSizes(tileShapeAt(grid.tiles, index))}
                    />
                  )
                );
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
                // A row gets just `likeRow`, not the whole of `cardLikes`, since it holds no like
                // control and shows the stored count from the card.
                const card = cards[index];
                return card && <QuoteRow card={card} likeRow={cardLikes.likeRow} onOpen={openQuote} />;
              }}
            />
          )
        }
      </QuoteScrollArea>
    </>
  );
}
