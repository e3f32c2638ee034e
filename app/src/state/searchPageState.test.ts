import type { DocumentData } from "@lumora/protocol";
import type { QuoteQuery } from "@lumora/protocol/windows";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeNetworkState } from "../../test/fakeNetworkState.ts";
import { MemoryDocumentStore } from "../../test/memoryDocumentStore.ts";
import { recordingPreferences } from "../../test/recordingPreferences.ts";
import { Api } from "../model/Api.ts";
import { CRUDModel } from "../model/CRUDModel.ts";
import type { QueryWindow } from "../platform/documentStoreClient.ts";
import type { PreferenceKey } from "../platform/preferences.ts";
import { _SearchPageState, resultCountText, typingPauseMs } from "./searchPageState.ts";

const QUOTES: Record<string, DocumentData> = {
  twain: { title: "Cheer someone up", author: "Mark Twain", id: 2 },
  zola: { title: "Café dreams", author: "Émile Zola", id: 1 },
};

/** A store whose windows answer only when the test lets them, in any order it likes. */
class HeldStore extends MemoryDocumentStore {
  readonly held: Array<() => void> = [];

  override window(query: QuoteQuery): QueryWindow {
    const real = super.window(query);
    return {
      listen: (onView, onError) => {
        let stop: (() => void) | undefined;
        let stopped = false;
        this.held.push(() => {
          if (!stopped) stop = real.listen(onView, onError);
        });
        return () => {
          stopped = true;
          stop?.();
        };
      },
      grow: real.grow,
    };
  }
}

function openSearch(
  text: string,
  store: MemoryDocumentStore,
  stored: Partial<Record<PreferenceKey, string>> = { userId: "ann" },
) {
  const addresses: string[] = [];
  const { openPreferences } = recordingPreferences([], stored);
  const state = new _SearchPageState(
    {
      crudModel: new CRUDModel(new Api("quotes", store)),
      openPreferences,
      network: { networkState: new FakeNetworkState(), diagnosticLog: { write: () => undefined } },
      addressBar: { replace: (path) => addresses.push(path) },
    },
    text,
  );
  state.start();
  return { state, addresses, openPreferences };
}

const titles = (state: _SearchPageState) => {
  const content = state.quotes.getSnapshot();
  return content.kind === "cards" ? content.cards.map((card) => card.quote.title) : content.kind;
};

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the search screen", () => {
  test("follows the text once typing pauses, keeping the last results until the new ones come", async () => {
    const store = new HeldStore({ quotes: QUOTES });
    const { state, addresses } = openSearch("cheer", store);
    store.held.shift()?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(titles(state)).toEqual(["Cheer someone up"]);

    state.type("ma");
    state.type("mark");
    await vi.advanceTimersByTimeAsync(typingPauseMs - 1);
    expect(store.held).toHaveLength(0);
    await vi.advanceTimersByTimeAsync(1);
    expect(addresses).toEqual(["/search?q=mark"]);
    // Asked, not answered yet: no flicker to a spinner or an empty list.
    expect(titles(state)).toEqual(["Cheer someone up"]);

    state.type("zola");
    await vi.advanceTimersByTimeAsync(typingPauseMs);
    // The window of the latest text answers first; the earlier one's late answer is not heard.
    store.held.pop()?.();
    store.held.pop()?.();
    await vi.advanceTimersByTimeAsync(0);
    expect(titles(state)).toEqual(["Café dreams"]);
    expect(addresses.at(-1)).toBe("/search?q=zola");
  });

  test.each([
    ["!!! ' \" *", "shows that nothing matches", false],
    ["", "shows the last searches", true],
  ])("%j %s at once, asking the store for nothing", async (text, _what, showsRecent) => {
    const store = new MemoryDocumentStore({ quotes: QUOTES });
    const window = vi.spyOn(store, "window");
    const { state } = openSearch("cheer", store);
    await vi.advanceTimersByTimeAsync(0);
    state.type(text);
    expect(state.getSnapshot().showsRecent).toBe(showsRecent);
    expect(titles(state)).toEqual([]);
    expect(window).toHaveBeenCalledTimes(1);
  });

  test("keeps the last searches on the device, newest first, once each, removable, for their user alone", async () => {
    const store = new MemoryDocumentStore({ quotes: QUOTES });
    const { state, openPreferences } = openSearch("", store);
    await vi.advanceTimersByTimeAsync(0);
    for (const text of ["Cheer", "zola", "  CHEER!  ", "***"]) {
      state.type(text);
      state.submit();
    }
    state.type("café");
    state.remember();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.getSnapshot().recent).toEqual(["café", "CHEER!", "zola"]);
    state.forget("zola");
    await vi.advanceTimersByTimeAsync(0);

    const stored = (await openPreferences()).getString("recentSearches") ?? "";
    const again = openSearch("", store, { userId: "ann", recentSearches: stored });
    const otherUser = openSearch("", store, { userId: "bo", recentSearches: stored });
    await vi.advanceTimersByTimeAsync(0);
    expect(again.state.getSnapshot().recent).toEqual(["café", "CHEER!"]);
    expect(otherUser.state.getSnapshot().recent).toEqual([]);
  });
});

test.each([
  { count: 1, more: false, text: "1 quote" },
  { count: 24, more: false, text: "24 quotes" },
  { count: 24, more: true, text: "more than 24 quotes" },
  { count: 1000, more: true, text: "more than 1,000 quotes" },
])("$count found, more: $more, reads “$text”", ({ count, more, text }) => {
  expect(resultCountText(count, more)).toBe(text);
});
