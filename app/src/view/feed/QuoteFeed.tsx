import { openPreferences } from "../../platform/services.ts";
import { useCRUDModel } from "../appObjects.ts";
import { MasonryGrid } from "../quoteGrid/MasonryGrid.tsx";
import { useOpenQuote } from "../quoteGrid/openQuote.ts";
import { EmptyStateView, StreamFailedView, WaitingView } from "../quoteGrid/QuoteBodyStates.tsx";
import { QuoteCard, QuoteRow } from "../quoteGrid/QuoteCard.tsx";
import { zeroWhileControlAtZero } from "../quoteGrid/likeControlState.ts";
import { QuoteScrollArea } from "../quoteGrid/QuoteScrollArea.tsx";
import "../quoteGrid/quoteGrid.css";
import { VirtualRows } from "../quoteGrid/VirtualRows.tsx";
import { useScreenSize } from "../useScreenSize.ts";
import { useStateHolder } from "../useStateHolder.ts";
import type { QuoteFeedSettings } from "./quoteFeedSettings.ts";
import { QuoteFeedState, type FeedPresentation } from "./quoteFeedState.ts";

interface QuoteFeedProps {
  settings: QuoteFeedSettings;
  presentation: FeedPresentation;
}

/** One presentation of a home tab: every quote in the tab's order, as a grid or as a list. */
export function QuoteFeed({ settings, presentation }: QuoteFeedProps) {
  const crudModel = useCRUDModel();
  const state = useStateHolder(() => new QuoteFeedState({ crudModel, openPreferences }, settings, presentation));
  const { width: W, height: H } = useScreenSize();
  const openQuote = useOpenQuote();
  const { content } = state;

  if (content.kind === "waiting") return <WaitingView />;
  if (content.kind === "failed") return <StreamFailedView onRetry={state.retry} />;
  const { cards } = content;
  if (cards.length === 0) return <EmptyStateView message="Your list is empty..." />;

  return (
    <QuoteScrollArea onRefresh={state._refresh} className={`quote-feed quote-feed-${presentation}`}>
      {(scrollHost) =>
        presentation === "grid" ? (
          <MasonryGrid
            count={cards.length}
            tiles={settings.tiles}
            spacing={0.03 * W}
            scrollHost={scrollHost}
            renderTile={(index) => {
              const card = cards[index];
              return (
                card && (
                  <QuoteCard
                    card={card}
                    frame="clip"
                    errorSymbol={settings.gridErrorSymbol}
                    countText={zeroWhileControlAtZero}
                    likeHandler={state.cardLikes.likeHandler}
                    onOpen={openQuote}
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
            renderRow={(index) => {
              const card = cards[index];
              return card && <QuoteRow card={card} likeRow={state.cardLikes.likeRow} onOpen={openQuote} />;
            }}
          />
        )
      }
    </QuoteScrollArea>
  );
}
