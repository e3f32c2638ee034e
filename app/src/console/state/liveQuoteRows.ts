import { consoleQuoteOf, type ConsoleQuote } from "@lumora/protocol/consoleWire";
import type { QuoteQuery } from "@lumora/protocol/windows";
import type { DocumentStore, QueryWindow } from "../../platform/documentStoreClient.ts";
import { Snapshot } from "../../state/parts/holder.ts";
import type { PagedListView } from "./pagedList.ts";

export type QuoteWindows = Pick<DocumentStore, "window" | "reach">;

const UNREACHABLE = "the server cannot be reached; the table shows what it last had and updates once it answers";

/**
 * The rows of one live window over the quotes: what others add, edit, remove or re-order shows
 * as it happens, and "Show more" grows the window instead of reading a page beside it.
 */
export class LiveQuoteRows {
  private items: readonly ConsoleQuote[] = [];
  private hasMore = false;
  /** Whether the window has answered since it was opened. */
  private answered = false;
  /** Rows held when "Show more" asked; the growth is done once there are more or none are left. */
  private grownFrom: number | null = null;
  private error: string | null = null;
  private query: QuoteQuery | undefined;
  private window: QueryWindow | undefined;
  private stopWindow: (() => void) | undefined;
  private stopReach: (() => void) | undefined;
  readonly view = new Snapshot<PagedListView<ConsoleQuote>>(() => ({
    items: this.items,
    loading: (!this.answered && this.error === null) || this.grownFrom !== null,
    hasMore: this.hasMore,
    error: this.error,
  }));

  constructor(private readonly windows: QuoteWindows) {}

  /** The rows of `query` from now on, in place of the last query's. */
  show(query: QuoteQuery): void {
    this.stopWindow?.();
    this.stopReach ??= this.windows.reach.onChange(() => this.reachChanged());
    this.query = query;
    this.items = [];
    this.hasMore = false;
    this.answered = false;
    this.grownFrom = null;
    // Reconnecting is under way; until it succeeds the reason stays in view, not a spinner.
    this.error = this.windows.reach.current() === "unreachable" ? UNREACHABLE : null;
    this.view.refresh();
    const window = this.windows.window(query);
    this.window = window;
    this.stopWindow = window.listen(
      ({ docs, more }) => {
        this.items = docs.map((doc) => consoleQuoteOf(doc.id, doc.data));
        this.hasMore = more;
        this.answered = true;
        if (this.grownFrom !== null && (docs.length > this.grownFrom || !more)) this.grownFrom = null;
        this.error = null;
        this.view.refresh();
      },
      (error) => {
        this.answered = true;
        this.grownFrom = null;
        this.error = `the quotes could not be read: ${error.message}`;
        this.view.refresh();
      },
    );
  }

  more(): Promise<void> {
    if (!this.answered || this.grownFrom !== null || !this.hasMore) return Promise.resolve();
    this.grownFrom = this.items.length;
    this.view.refresh();
    this.window?.grow();
    return Promise.resolve();
  }

  /** Opens the window again, which also reconnects at once when the server was out of reach. */
  retry(): Promise<void> {
    if (this.query) this.show(this.query);
    return Promise.resolve();
  }

  dispose(): void {
    this.stopWindow?.();
    this.stopReach?.();
    this.stopWindow = undefined;
    this.stopReach = undefined;
  }

  private reachChanged(): void {
    const unreachable = this.windows.reach.current() === "unreachable";
    if (unreachable) {
      this.grownFrom = null;
      this.error = UNREACHABLE;
    } else if (this.error === UNREACHABLE) this.error = null;
    this.view.refresh();
  }
}
