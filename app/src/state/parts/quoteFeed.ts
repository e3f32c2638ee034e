import type { QuoteQuery } from "@lumora/protocol/windows";
import { CardLikes, type LikeResult } from "./cardLikes.ts";
import { latestQuery, popularQuery } from "./feedQueries.ts";
import { Parts, type Part } from "./holder.ts";
import { randomTagSuffix } from "./quoteCardModel.ts";
import { QuoteWindow, type QuoteWindowDeps } from "./quoteWindow.ts";
import { RefreshWait } from "./refreshWait.ts";

/** What sets the latest quotes apart from the popular ones; everything else the two tabs share. */
export interface QuoteFeedSettings {
  readonly query: QuoteQuery;
  readonly likeResult: LikeResult;
}

export const latestQuotes: QuoteFeedSettings = { query: latestQuery, likeResult: "oppositeOfLikedFlag" };

export const popularQuotes: QuoteFeedSettings = { query: popularQuery, likeResult: "oppositeOfControlState" };

/** The grid ("Woven") or the list presentation of a home tab. */
export type FeedPresentation = "grid" | "list";

/** One presentation of the latest or the popular tab: the quotes in the tab's order, their likes and pull to refresh. */
export class QuoteFeed implements Part {
  readonly quotes: QuoteWindow;
  readonly cardLikes: CardLikes;
  private readonly refresh = new RefreshWait();
  private readonly parts: Parts;

  constructor(
    deps: QuoteWindowDeps,
    settings: QuoteFeedSettings,
    readonly presentation: FeedPresentation,
  ) {
    this.cardLikes = new CardLikes({
      crudModel: deps.crudModel,
      userId: () => this.quotes.userId,
      result: settings.likeResult,
    });
    this.quotes = new QuoteWindow(deps, {
      query: settings.query,
      // A list row opens the image screen with an empty tag suffix.
      tagSuffix: presentation === "grid" ? randomTagSuffix : () => "",
      onCardsBuilt: (cards) => this.cardLikes.cardsBuilt(cards),
    });
    this.parts = new Parts(this.cardLikes, this.quotes, this.refresh);
  }

  start(): void {
    this.parts.start();
  }

  dispose(): void {
    this.parts.dispose();
  }

  getData(): Promise<void> {
    return this.quotes.getData();
  }

  readonly _refresh = (): Promise<void> => this.refresh.wait();
}
