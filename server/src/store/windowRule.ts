import { compareWindowKeys, rankIn, selects, type QuoteQuery, type WindowKey } from "@lumora/protocol";
import type { DocumentChange } from "./types.ts";

/** What one change does to a window: the document comes in, stays (changed or moved), goes, or does not concern it. */
export type WindowEffect = "enters" | "stays" | "leaves" | "none";

/** A window as the rule needs it: whose it is, its query, where it ends and whether it holds the document. */
export interface WindowBounds {
  query: QuoteQuery;
  viewer: string;
  /** The key of the window's last document, or null once it reaches the end of the query. */
  boundary: WindowKey | null;
  /** Whether the window held the changed document before the change. */
  holds: boolean;
}

/**
 * The rule of a bounded window: a document is in it when the query selects it and its key is not
 * past the boundary. Free of delivery, so each case can be tested by itself.
 */
export function effectOfChange(window: WindowBounds, change: Omit<DocumentChange, "collection" | "seq">): WindowEffect {
  const { query, viewer, boundary, holds } = window;
  const { id, data, created, likers, removed } = change;
  // The favourites follow the viewer's own entry alone; a change that leaves it leaves them.
  const selected = removed
    ? false
    : query.kind === "favourites" && !likers?.has(viewer)
      ? holds
      : selects(query, id, data, likers?.get(viewer) === true);
  const within =
    selected && (boundary === null || compareWindowKeys({ rank: rankIn(query, data), c: created }, boundary) <= 0);
  if (within) return holds ? "stays" : "enters";
  return holds ? "leaves" : "none";
}
