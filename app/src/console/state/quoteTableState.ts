import { CONSOLE_PATHS, type ConsoleQuote } from "@lumora/protocol/consoleWire";
import { searchQueryWords, type QuoteQuery } from "@lumora/protocol/windows";
import type { ConsoleApi } from "../../platform/consoleApi.ts";
import { Snapshot } from "../../state/parts/holder.ts";
import { LiveQuoteRows, type QuoteWindows } from "./liveQuoteRows.ts";
import { debounced, messageOf } from "./messages.ts";

export type QuoteOrder = "latest" | "popular";

export interface QuoteTableControls {
  order: QuoteOrder;
  search: string;
  /** Said after a change ("quote removed") or why one failed. */
  notice: string | null;
}

/**
 * The quotes table: a live window in the chosen order, or the search's. Every change, this
 * operator's or anyone's, reaches the rows through the window, so nothing here reads again.
 */
export class QuoteTableState {
  private order: QuoteOrder = "latest";
  private search = "";
  private notice: string | null = null;
  private readonly typed = debounced(150, () => this.showQuery());
  readonly rows: LiveQuoteRows;
  readonly controls = new Snapshot<QuoteTableControls>(() => ({
    order: this.order,
    search: this.search,
    notice: this.notice,
  }));

  constructor(
    private readonly api: ConsoleApi,
    windows: QuoteWindows,
  ) {
    this.rows = new LiveQuoteRows(windows);
  }

  start(): void {
    this.showQuery();
  }

  dispose(): void {
    this.typed.cancel();
    this.rows.dispose();
  }

  setOrder(order: QuoteOrder): void {
    if (order === this.order) return;
    this.order = order;
    this.controls.refresh();
    this.showQuery();
  }

  /** Searches once typing pauses. */
  setSearch(text: string): void {
    this.search = text;
    this.controls.refresh();
    this.typed.call();
  }

  /** After an add or an edit elsewhere on the screen: the window brings the row itself. */
  changed(notice: string): void {
    this.say(notice);
  }

  async remove(quote: ConsoleQuote): Promise<void> {
    try {
      await this.api.send("DELETE", CONSOLE_PATHS.quote(quote.docId));
      this.say(`"${quote.title}" was removed`);
    } catch (error) {
      this.say(`"${quote.title}" was not removed: ${messageOf(error)}`);
    }
  }

  private showQuery(): void {
    const words = searchQueryWords(this.search);
    const query: QuoteQuery = words.length > 0 ? { kind: "search", words } : { kind: this.order };
    this.rows.show(query);
  }

  private say(notice: string): void {
    this.notice = notice;
    this.controls.refresh();
  }
}
