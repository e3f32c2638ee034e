import type { CardLikesDeps } from "./cardLikes.ts";
import { ConnectionMonitor, type ConnectionMonitorDeps } from "../connectionMonitor.ts";
import { QuoteListState, type QuoteListDeps } from "./quoteListState.ts";

/** Grid mode (0), list mode (1) and swipe mode (2). */
export type ViewMode = "grid" | "list" | "swipe";

export interface QuoteCollectionDeps extends QuoteListDeps {
  network: ConnectionMonitorDeps;
}

/**
 * A quote screen of its own (a category, the favourites): a connection monitor and the three
 * view modes, with the card stack's front card in swipe mode.
 */
export abstract class QuoteCollectionState extends QuoteListState {
  readonly connection: ConnectionMonitor;
  private mode: ViewMode = "grid";
  private front = 0;
  private stopForwarding: (() => void) | undefined;

  constructor(deps: QuoteCollectionDeps, likeResult: CardLikesDeps["result"]) {
    super(deps, likeResult);
    this.connection = new ConnectionMonitor(deps.network);
  }

  get viewMode(): ViewMode {
    return this.mode;
  }

  /** The front card of the stack; a snapshot with fewer cards wraps it round. */
  get frontIndex(): number {
    const { content } = this;
    return content.kind === "cards" && content.cards.length > 0 ? this.front % content.cards.length : 0;
  }

  /** The picture behind the stack: the front card's, and only in swipe mode with cards to show. */
  get backgroundUrl(): string | undefined {
    const { content } = this;
    if (this.mode !== "swipe" || content.kind !== "cards") return undefined;
    return content.cards[this.frontIndex]?.quote.url;
  }

  override start(): void {
    this.stopForwarding = this.connection.subscribe(() => this.notifyListeners());
    super.start();
    this.connection.start();
  }

  override dispose(): void {
    super.dispose();
    this.stopForwarding?.();
    this.connection.close();
  }

  /** Every mode starts from the first card; the cards are built again, as the mode's new layout does. */
  readonly chooseMode = (mode: ViewMode): void => {
    this.mode = mode;
    this.front = 0;
    this.rebuild();
  };

  /** Swipe mode: the next card comes to the front, the first again after the last. */
  readonly showNext = (): void => this.moveFront(1);

  readonly showPrevious = (): void => this.moveFront(-1);

  private moveFront(step: number): void {
    const { content } = this;
    if (content.kind !== "cards" || content.cards.length === 0) return;
    const count = content.cards.length;
    this.front = (((this.frontIndex + step) % count) + count) % count;
    // The front card changed, so the cards are built afresh.
    this.rebuild();
  }
}
