import { Snapshot, type Listenable, type Part } from "./holder.ts";
import type { QuoteWindow } from "./quoteWindow.ts";

/** Grid mode (0), list mode (1) and swipe mode (2). */
export type ViewMode = "grid" | "list" | "swipe";

export interface ViewModesView {
  readonly viewMode: ViewMode;
  /** The front card of the stack; a window view with fewer cards wraps it round. */
  readonly frontIndex: number;
  /** The picture behind the stack: the front card's, and only in swipe mode with cards to show. */
  readonly backgroundUrl: string | undefined;
}

const cardsAheadOfEnd = 3;

/** The three view modes of a quote screen of its own, with the card stack's front card in swipe mode. */
export class ViewModes implements Part, Listenable<ViewModesView> {
  private mode: ViewMode = "grid";
  private front = 0;
  private stopFollowing: (() => void) | undefined;
  private readonly snapshot = new Snapshot<ViewModesView>(() => {
    const content = this.quotes.getSnapshot();
    const cards = content.kind === "cards" ? content.cards : [];
    const frontIndex = cards.length > 0 ? this.front % cards.length : 0;
    return {
      viewMode: this.mode,
      frontIndex,
      backgroundUrl: this.mode === "swipe" ? cards[frontIndex]?.quote.url : undefined,
    };
  });
  readonly subscribe = this.snapshot.subscribe;
  readonly getSnapshot = this.snapshot.getSnapshot;

  constructor(private readonly quotes: QuoteWindow) {}

  // The front card and its picture follow the cards each change of the window brings.
  start(): void {
    this.stopFollowing = this.quotes.subscribe(() => this.snapshot.refresh());
  }

  dispose(): void {
    this.stopFollowing?.();
  }

  /** Every mode starts from the first card; the cards are built again, as the mode's new layout does. */
  readonly chooseMode = (mode: ViewMode): void => {
    this.mode = mode;
    this.front = 0;
    this.quotes.rebuild();
    this.snapshot.refresh();
  };

  /** Swipe mode: the next card comes to the front, the first again after the last. */
  readonly showNext = (): void => this.moveFront(1);

  readonly showPrevious = (): void => this.moveFront(-1);

  private moveFront(step: number): void {
    const content = this.quotes.getSnapshot();
    if (content.kind !== "cards" || content.cards.length === 0) return;
    const count = content.cards.length;
    this.front = ((((this.front % count) + step) % count) + count) % count;
    // Cards past the last one loaded are asked for while a few are still to come.
    if (count - this.front <= cardsAheadOfEnd) this.quotes.grow();
    // The front card changed, so the cards are built afresh.
    this.quotes.rebuild();
    this.snapshot.refresh();
  }
}
