import type { DocumentData } from "@lumora/protocol";
import { describe, expect, test, vi } from "vitest";
import { MemoryDocumentStore } from "../../../test/memoryDocumentStore.ts";
import { recordingPreferences } from "../../../test/recordingPreferences.ts";
import { Api } from "../../model/Api.ts";
import { CRUDModel } from "../../model/CRUDModel.ts";
import type { CollectionStream } from "../../platform/documentStore.ts";
import type { QuoteCardModel } from "../quoteGrid/quoteCard.ts";
import { latestQuotes, popularQuotes, type QuoteFeedSettings } from "./quoteFeedSettings.ts";
import { QuoteFeedState, type FeedPresentation } from "./quoteFeedState.ts";

const quotes: Record<string, DocumentData> = {
  old: { title: "old", id: 1, likes: 9, users: [{ userId: "ann", status: true }] },
  newest: { title: "newest", id: 3, likes: 2 },
  middle: { title: "middle", id: 2, likes: 5 },
};

function openFeed(
  settings: QuoteFeedSettings,
  presentation: FeedPresentation,
  store = new MemoryDocumentStore({ quotes }),
) {
  const crudModel = new CRUDModel(new Api("quotes", store));
  const { openPreferences } = recordingPreferences([], { userId: "ann" });
  const state = new QuoteFeedState({ crudModel, openPreferences }, settings, presentation);
  state.start();
  return { state, crudModel };
}

const shownCards = (state: QuoteFeedState): readonly QuoteCardModel[] =>
  state.content.kind === "cards" ? state.content.cards : [];

describe("a home tab", () => {
  test.each([
    ["latest", latestQuotes, ["newest", "middle", "old"]],
    ["popular", popularQuotes, ["old", "middle", "newest"]],
  ])("%s waits for the first snapshot, then shows every quote in its order", async (_tab, settings, order) => {
    const { state } = openFeed(settings, "grid");
    expect(state.content.kind).toBe("waiting");

    await vi.waitFor(() => expect(shownCards(state).map((card) => card.quote.title)).toEqual(order));
    expect(shownCards(state).map((card) => card.liked)).toEqual(order.map((title) => title === "old"));
  });

  test.each([
    ["grid", 10],
    ["list", 0],
  ] as const)("the %s presentation gives its cards tag suffixes of %i characters", async (presentation, length) => {
    const { state } = openFeed(latestQuotes, presentation);
    await vi.waitFor(() => expect(shownCards(state)).toHaveLength(3));
    for (const card of shownCards(state)) expect(card.tagSuffix).toMatch(new RegExp(`^[A-Za-z0-9]{${length}}$`));
  });

  test("a stream failure before any snapshot offers to try again, and trying again listens anew", async () => {
    const store = new MemoryDocumentStore({ quotes });
    const watch = vi.spyOn(store, "watch");
    watch.mockReturnValueOnce({
      listen: (_snapshot, onError) => (onError?.(new Error("refused")), () => undefined),
    } satisfies CollectionStream);
    const { state } = openFeed(latestQuotes, "grid", store);
    expect(state.content.kind).toBe("failed");

    state.retry();
    expect(state.content.kind).toBe("waiting");
    await vi.waitFor(() => expect(shownCards(state)).toHaveLength(3));
  });
});
