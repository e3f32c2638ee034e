import type { DocumentData } from "@lumora/protocol";
import { describe, expect, test, vi } from "vitest";
import { MemoryDocumentStore } from "../../../test/memoryDocumentStore.ts";
import { recordingPreferences } from "../../../test/recordingPreferences.ts";
import { Api } from "../../model/Api.ts";
import { CRUDModel } from "../../model/CRUDModel.ts";
import type { QueryWindow, WindowListener } from "../../platform/documentStoreClient.ts";
import { shownCards } from "../../../test/shownCards.ts";
import { _LatestListPageState, _LatestPageState } from "../LatestPage/latestPageState.ts";
import { _PopularPageState } from "../popularPage/popularPageState.ts";
import type { QuoteFeed } from "./quoteFeed.ts";
import { firstAnswerWaitMs, type QuoteWindowDeps } from "./quoteWindow.ts";

const quotes: Record<string, DocumentData> = {
  old: { title: "old", id: 1, likes: 9, users: [{ userId: "ann", status: true }] },
  newest: { title: "newest", id: 3, likes: 2 },
  middle: { title: "middle", id: 2, likes: 5 },
};

type FeedState = new (deps: QuoteWindowDeps) => QuoteFeed;

function openFeed(Feed: FeedState, store = new MemoryDocumentStore({ quotes })) {
  const crudModel = new CRUDModel(new Api("quotes", store));
  const { openPreferences } = recordingPreferences([], { userId: "ann" });
  const state = new Feed({ crudModel, openPreferences });
  state.start();
  return { state, cards: () => shownCards(state.quotes) };
}

describe("a home tab", () => {
  test.each([
    ["latest", _LatestPageState, ["newest", "middle", "old"]],
    ["popular", _PopularPageState, ["old", "middle", "newest"]],
  ])("%s waits for its window, then shows its quotes in its order", async (_tab, Feed, order) => {
    const { state, cards } = openFeed(Feed);
    expect(state.quotes.getSnapshot().kind).toBe("waiting");

    await vi.waitFor(() => expect(cards().map((card) => card.quote.title)).toEqual(order));
    expect(cards().map((card) => card.liked)).toEqual(order.map((title) => title === "old"));
  });

  test.each([
    ["grid", _LatestPageState, 10],
    ["list", _LatestListPageState, 0],
  ])("the %s presentation gives its cards tag suffixes of %i characters", async (_presentation, Feed, length) => {
    const { cards } = openFeed(Feed);
    await vi.waitFor(() => expect(cards()).toHaveLength(3));
    for (const card of cards()) expect(card.tagSuffix).toMatch(new RegExp(`^[A-Za-z0-9]{${length}}$`));
  });

  test("asks for more quotes as the user nears the end, and shows them after the ones already shown", async () => {
    const many = Object.fromEntries(
      Array.from({ length: 30 }, (_, i) => [`q${i + 1}`, { title: `${i + 1}`, id: i + 1 }]),
    );
    const { state, cards } = openFeed(_LatestPageState, new MemoryDocumentStore({ quotes: many }));
    await vi.waitFor(() => expect(cards()).toHaveLength(24));
    const shown = cards().map((card) => card.quote.title);

    state.quotes.grow();
    await vi.waitFor(() => expect(cards()).toHaveLength(30));
    expect(cards().map((card) => card.quote.title)).toEqual([...shown, "6", "5", "4", "3", "2", "1"]);
  });

  test("cards kept on the device show at once, and stay however long the server takes", async () => {
    vi.useFakeTimers();
    try {
      const store = new MemoryDocumentStore({ quotes });
      vi.spyOn(store, "window").mockReturnValueOnce({
        listen: (onView) => (
          onView({ docs: [{ id: "old", data: quotes.old ?? {} }], more: true, kept: true }),
          () => undefined
        ),
        grow: () => undefined,
      } satisfies QueryWindow);
      const { state, cards } = openFeed(_LatestPageState, store);
      expect(cards().map((card) => card.quote.title)).toEqual(["old"]);
      await vi.advanceTimersByTimeAsync(firstAnswerWaitMs);
      expect(state.quotes.getSnapshot().kind).toBe("cards");
    } finally {
      vi.useRealTimers();
    }
  });

  test("a window's failure before any quotes came offers to try again, and trying again listens anew", async () => {
    const store = new MemoryDocumentStore({ quotes });
    vi.spyOn(store, "window").mockReturnValueOnce({
      listen: (_view, onError) => (onError?.(new Error("refused")), () => undefined),
      grow: () => undefined,
    } satisfies QueryWindow);
    const { state, cards } = openFeed(_LatestPageState, store);
    expect(state.quotes.getSnapshot().kind).toBe("failed");

    state.quotes.retry();
    expect(state.quotes.getSnapshot().kind).toBe("waiting");
    await vi.waitFor(() => expect(cards()).toHaveLength(3));
  });

  test("a server that never answers gives way to the failure view after the wait; its late answer still brings the cards", async () => {
    vi.useFakeTimers();
    try {
      const store = new MemoryDocumentStore({ quotes });
      let answer: WindowListener = () => undefined;
      vi.spyOn(store, "window").mockReturnValueOnce({
        listen: (onView) => ((answer = onView), () => undefined),
        grow: () => undefined,
      } satisfies QueryWindow);
      const { state, cards } = openFeed(_LatestPageState, store);

      await vi.advanceTimersByTimeAsync(firstAnswerWaitMs - 1);
      expect(state.quotes.getSnapshot().kind).toBe("waiting");
      await vi.advanceTimersByTimeAsync(1);
      expect(state.quotes.getSnapshot().kind).toBe("failed");

      answer({ docs: [{ id: "newest", data: quotes.newest ?? {} }], more: true, kept: false });
      expect(cards().map((card) => card.quote.title)).toEqual(["newest"]);
    } finally {
      vi.useRealTimers();
    }
  });
});
