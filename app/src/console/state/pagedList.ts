import type { Page } from "@lumora/protocol/consoleWire";
import { Snapshot } from "../../state/parts/holder.ts";
import { messageOf } from "./messages.ts";

export interface PagedListView<T> {
  items: readonly T[];
  loading: boolean;
  hasMore: boolean;
  /** Why the last read failed, in an operator's words; null when it did not. */
  error: string | null;
}

/** One page of a list, and where the next starts (null at the end). */
export interface ListPage<T, C> {
  items: T[];
  next: C | null;
}

/** A newest-first page as the server sends it, as a list page. */
export const newestFirst = <T>(page: Page<T>): ListPage<T, number> => ({ items: page.items, next: page.before });

/** A list read a page at a time; a read that a newer one overtook is dropped. */
export class PagedList<T, C = number> {
  private items: T[] = [];
  private before: C | null = null;
  private loading = false;
  private error: string | null = null;
  private generation = 0;
  readonly view = new Snapshot<PagedListView<T>>(() => ({
    items: this.items,
    loading: this.loading,
    hasMore: this.before !== null,
    error: this.error,
  }));

  constructor(private readonly read: (from: C | undefined) => Promise<ListPage<T, C>>) {}

  start(): void {
    void this.reload();
  }

  /** Reads the first page again, as after a change or a new search. */
  reload(): Promise<void> {
    return this.load(undefined);
  }

  more(): Promise<void> {
    if (this.loading || this.before === null) return Promise.resolve();
    return this.load(this.before);
  }

  /** After a failed read: the first page again when none came, or the next one. */
  retry(): Promise<void> {
    return this.items.length === 0 ? this.reload() : this.more();
  }

  /** Replaces one item as it now stands, without reading the page again. */
  replace(matches: (item: T) => boolean, next: T): void {
    this.items = this.items.map((item) => (matches(item) ? next : item));
    this.view.refresh();
  }

  /** Drops whatever read is under way, as its screen goes. */
  dispose(): void {
    this.generation += 1;
  }

  private async load(before: C | undefined): Promise<void> {
    const generation = before === undefined ? ++this.generation : this.generation;
    this.loading = true;
    this.error = null;
    this.view.refresh();
    try {
      const page = await this.read(before);
      if (generation !== this.generation) return;
      this.items = before === undefined ? page.items : [...this.items, ...page.items];
      this.before = page.next;
    } catch (error) {
      if (generation !== this.generation) return;
      this.error = messageOf(error);
    } finally {
      if (generation === this.generation) {
        this.loading = false;
        this.view.refresh();
      }
    }
  }
}
