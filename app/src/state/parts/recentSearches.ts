import { searchQueryWords } from "@lumora/protocol/windows";
import type { Preferences } from "../../platform/preferences.ts";

/** How many of the last searches are kept. */
export const MAX_RECENT_SEARCHES = 8;

const KEY = "recentSearches";

/** Another user of the same device does not see them. */
interface StoredSearches {
  user: string;
  texts: string[];
}

function parse(text: string | undefined, user: string): string[] {
  if (text === undefined) return [];
  try {
    const stored = JSON.parse(text) as Partial<StoredSearches>;
    if (stored.user !== user || !Array.isArray(stored.texts)) return [];
    return stored.texts.filter((t): t is string => typeof t === "string").slice(0, MAX_RECENT_SEARCHES);
  } catch {
    return [];
  }
}

const sameSearch = (a: string, b: string): boolean => searchQueryWords(a).join(" ") === searchQueryWords(b).join(" ");

/** The user's last searches on this device, newest first: one entry per search, however it was typed. */
export class RecentSearches {
  private texts: string[];

  constructor(
    private readonly preferences: Preferences,
    private readonly user: string,
  ) {
    this.texts = parse(preferences.getString(KEY), user);
  }

  list(): readonly string[] {
    return this.texts;
  }

  /** Puts a search first; a text without words is no search to go back to. */
  remember(text: string): Promise<void> {
    const trimmed = text.trim();
    if (searchQueryWords(trimmed).length === 0) return Promise.resolve();
    return this.store([trimmed, ...this.texts.filter((t) => !sameSearch(t, trimmed))].slice(0, MAX_RECENT_SEARCHES));
  }

  forget(text: string): Promise<void> {
    return this.store(this.texts.filter((t) => t !== text));
  }

  private store(texts: string[]): Promise<void> {
    this.texts = texts;
    return this.preferences.setString(KEY, JSON.stringify({ user: this.user, texts } satisfies StoredSearches));
  }
}
