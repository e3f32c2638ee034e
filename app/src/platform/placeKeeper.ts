/** Where a list stood when a quote was opened from it, so back can return there. */
export interface ListPlace {
  /** The list screen's address, with its query. */
  readonly screen: string;
  /** Which scrolled list of that screen, as it names itself. */
  readonly list: string;
  /** The quote shown last: the one opened, or the one swiped to since. */
  readonly quoteId: string;
  readonly scrollTop: number;
  /** Cards the list held, so that a fresh list grows as far before it scrolls. */
  readonly cards: number;
}

/** The one place kept for the way back from a quote; it outlives a reload of the quote's address. */
export interface PlaceKeeper {
  keep(place: ListPlace): void;
  /** The quote screen now shows `quoteId`, reached from the kept place's list. */
  shown(quoteId: string): void;
  current(): ListPlace | undefined;
  forget(): void;
}

const KEY = "lumora.listPlace";

const isPlace = (value: unknown): value is ListPlace => {
  if (typeof value !== "object" || value === null) return false;
  const place = value as Record<string, unknown>;
  return (
    typeof place.screen === "string" &&
    // An address of this app only: never another site's, not even one written as "//host".
    /^\/(?!\/)/.test(place.screen) &&
    typeof place.list === "string" &&
    typeof place.quoteId === "string" &&
    typeof place.scrollTop === "number" &&
    Number.isFinite(place.scrollTop) &&
    typeof place.cards === "number" &&
    Number.isInteger(place.cards)
  );
};

/**
 * The place in the tab's session storage: it lasts through a reload and goes with the tab. A
 * browser that refuses the storage keeps nothing, and back opens the list at its top.
 */
export function createWebPlaceKeeper(storage: () => Storage = () => sessionStorage): PlaceKeeper {
  const read = (): ListPlace | undefined => {
    try {
      const text = storage().getItem(KEY);
      const value: unknown = text === null ? undefined : JSON.parse(text);
      return isPlace(value) ? value : undefined;
    } catch {
      return undefined;
    }
  };
  const write = (place: ListPlace | undefined) => {
    try {
      if (place === undefined) storage().removeItem(KEY);
      else storage().setItem(KEY, JSON.stringify(place));
    } catch {
      // Full or refused: the way back simply starts at the list's top.
    }
  };
  return {
    keep: (place) => write(place),
    shown: (quoteId) => {
      const place = read();
      if (place !== undefined) write({ ...place, quoteId });
    },
    current: read,
    forget: () => write(undefined),
  };
}
