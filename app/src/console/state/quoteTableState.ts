import { CONSOLE_PATHS, type ConsoleQuote, type QuotePage } from "@lumora/protocol/consoleWire";
import type { ConsoleApi } from "../../platform/consoleApi.ts";
import { Snapshot } from "../../state/parts/holder.ts";
import { debounced, messageOf } from "./messages.ts";
import { PagedList } from "./pagedList.ts";

export type QuoteOrder = "latest" | "popular";
export const QUOTE_PAGE = 50;

export interface QuoteTableControls {
  order: QuoteOrder;
  search: string;
  /** Said after a change ("quote removed") or why one failed. */
  notice: string | null;
}

/**
 * The quotes table: one page at a time in the chosen order, or the search's, read again after
 * each change an operator makes here.
 */
export class QuoteTableState {
  private order: QuoteOrder = "latest";
  private search = "";
  private notice: string | null = null;
  private readonly typed = debounced(150, () => void this.rows.reload());
  readonly rows: PagedList<ConsoleQuote, string>;
  readonly controls = new Snapshot<QuoteTableControls>(() => ({
    order: this.order,
    search: this.search,
    notice: this.notice,
  }));

  constructor(private readonly api: ConsoleApi) {
    this.rows = new PagedList(async (after) => {
      const page = await api.get<QuotePage>(CONSOLE_PATHS.quotes, {
        order: this.order,
        q: this.search.trim(),
        size: QUOTE_PAGE,
        after,
      });
      return { items: page.quotes, next: page.after };
    });
  }

  start(): void {
    this.rows.start();
  }

  dispose(): void {
    this.typed.cancel();
    this.rows.dispose();
  }

  setOrder(order: QuoteOrder): void {
    if (order === this.order) return;
    this.order = order;
    this.controls.refresh();
    void this.rows.reload();
  }

  /** Searches once typing pauses. */
  setSearch(text: string): void {
    this.search = text;
    this.controls.refresh();
    this.typed.call();
  }

  /** After an add or an edit elsewhere on the screen: the table as it now stands. */
  changed(notice: string): Promise<void> {
    this.say(notice);
    return this.rows.reload();
  }

  async remove(quote: ConsoleQuote): Promise<void> {
    try {
      await this.api.send("DELETE", CONSOLE_PATHS.quote(quote.docId));
      await this.changed(`"${quote.title}" was removed`);
    } catch (error) {
      this.say(`"${quote.title}" was not removed: ${messageOf(error)}`);
    }
  }

  private say(notice: string): void {
    this.notice = notice;
    this.controls.refresh();
  }
}
