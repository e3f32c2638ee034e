import type { QuoteQuery } from "@lumora/protocol/windows";
import { CardLikes, type LikeResult } from "./cardLikes.ts";
import { ConnectionMonitor, type ConnectionMonitorDeps } from "./connectionMonitor.ts";
import { Parts, type Part } from "./holder.ts";
import { QuoteWindow, type QuoteWindowDeps } from "./quoteWindow.ts";
import { RefreshWait } from "./refreshWait.ts";
import { ViewModes } from "./viewModes.ts";

export interface QuoteCollectionDeps extends QuoteWindowDeps {
  network: ConnectionMonitorDeps;
}

export interface QuoteCollectionOptions {
  /** The quotes the screen shows; none for a screen that has nothing to ask for. */
  query: QuoteQuery | undefined;
  likeResult: LikeResult;
  /** Whether the cards are worked out again from the window's last state once a refresh's indicator has had its time. */
  rebuildsAfterRefresh: boolean;
}

/**
 * A quote screen of its own (a category, the favourites): its window of quotes and their cards, their likes,
 * a connection monitor, the three view modes and pull to refresh.
 */
export class QuoteCollection implements Part {
  readonly quotes: QuoteWindow;
  readonly cardLikes: CardLikes;
  readonly connection: ConnectionMonitor;
  readonly modes: ViewModes;
  private readonly refresh = new RefreshWait();
  private readonly parts: Parts;

  constructor(
    deps: QuoteCollectionDeps,
    private readonly options: QuoteCollectionOptions,
  ) {
    this.cardLikes = new CardLikes({
      crudModel: deps.crudModel,
      userId: () => this.quotes.userId,
      result: options.likeResult,
    });
    this.quotes = new QuoteWindow(deps, {
      query: options.query,
      onCardsBuilt: (cards) => this.cardLikes.cardsBuilt(cards),
    });
    this.connection = new ConnectionMonitor(deps.network);
    this.modes = new ViewModes(this.quotes);
    // In this order: the user's identifier is asked for, the window listened to, the monitor's first check started.
    this.parts = new Parts(this.cardLikes, this.quotes, this.connection, this.modes, this.refresh);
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

  readonly _refresh = async (): Promise<void> => {
    await this.refresh.wait();
    if (this.options.rebuildsAfterRefresh) this.quotes.rebuild();
  };
}
