import { searchQueryWords, type QuoteQuery } from "@lumora/protocol/windows";
import type { AddressBar } from "../platform/addressBar.ts";
import { Snapshot, type Listenable } from "./parts/holder.ts";
import { QuoteCollection, type QuoteCollectionDeps } from "./parts/quoteCollection.ts";
import { RecentSearches } from "./parts/recentSearches.ts";

/** How long typing must pause before the results follow it. */
export const typingPauseMs = 150;

/** The address of the search screen for a typed text. */
export const searchPath = (text: string): string => (text === "" ? "/search" : `/search?q=${encodeURIComponent(text)}`);

/** How many quotes a search found, as far as its window knows: "24 quotes", "more than 1,000 quotes". */
export function resultCountText(count: number, more: boolean): string {
  const number = count.toLocaleString("en-US");
  if (more) return `more than ${number} quotes`;
  return count === 1 ? "1 quote" : `${number} quotes`;
}

const queryOf = (text: string): QuoteQuery | undefined => {
  const words = searchQueryWords(text);
  return words.length === 0 ? undefined : { kind: "search", words };
};

export interface SearchPageDeps extends QuoteCollectionDeps {
  addressBar: Pick<AddressBar, "replace">;
}

export interface SearchPageSnapshot {
  text: string;
  /** With nothing typed, the last searches show in place of results. */
  showsRecent: boolean;
  recent: readonly string[];
}

/**
 * The search screen: what is typed, the window of the quotes it finds, which follows the text
 * once typing pauses, and the last searches, kept on this device.
 */
export class _SearchPageState extends QuoteCollection implements Listenable<SearchPageSnapshot> {
  private text: string;
  private searched: string;
  private recentSearches: RecentSearches | undefined;
  private typingTimer: ReturnType<typeof setTimeout> | undefined;
  private readonly snapshot = new Snapshot<SearchPageSnapshot>(() => ({
    text: this.text,
    showsRecent: this.text.trim() === "",
    recent: this.recentSearches?.list() ?? [],
  }));
  readonly subscribe = this.snapshot.subscribe;
  readonly getSnapshot = this.snapshot.getSnapshot;

  constructor(
    private readonly searchDeps: SearchPageDeps,
    initialText: string,
  ) {
    super(searchDeps, { query: queryOf(initialText), likeResult: "oppositeOfLikedFlag", rebuildsAfterRefresh: false });
    this.text = initialText;
    this.searched = initialText;
  }

  override start(): void {
    super.start();
    void this.searchDeps.openPreferences().then((preferences) => {
      this.recentSearches = new RecentSearches(preferences, preferences.getString("userId") ?? "");
      this.snapshot.refresh();
    });
  }

  override dispose(): void {
    clearTimeout(this.typingTimer);
    super.dispose();
  }

  /** The text changed; clearing it shows the last searches at once. */
  readonly type = (text: string): void => {
    this.text = text;
    clearTimeout(this.typingTimer);
    if (queryOf(text) === undefined) this.search();
    else this.typingTimer = setTimeout(this.search, typingPauseMs);
    this.snapshot.refresh();
  };

  /** The keyboard's search key: the results follow at once, and the search is remembered. */
  readonly submit = (): void => {
    clearTimeout(this.typingTimer);
    this.search();
    this.remember();
  };

  readonly searchAgain = (text: string): void => {
    this.text = text;
    this.submit();
    this.snapshot.refresh();
  };

  readonly forget = (text: string): void => {
    void this.recentSearches?.forget(text).then(() => this.snapshot.refresh());
    this.snapshot.refresh();
  };

  /** A result was opened: what found it is worth going back to. */
  readonly remember = (): void => {
    void this.recentSearches?.remember(this.text);
    this.snapshot.refresh();
  };

  private readonly search = (): void => {
    this.searchDeps.addressBar.replace(searchPath(this.text.trim()));
    const words = searchQueryWords(this.text).join(" ");
    if (words === searchQueryWords(this.searched).join(" ")) return;
    this.searched = this.text;
    this.quotes.changeQuery(queryOf(this.text));
  };
}
