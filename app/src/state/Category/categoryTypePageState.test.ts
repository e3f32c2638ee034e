/*
 * Checks a category screen's swipe mode over an in-memory store: the picture behind the stack,
 * wrapping at both ends, growing while swiping, and a name that is no category. Each test opens a
 * started state, drives it through `modes`, and reads the result from a snapshot. Ids run
 * downwards from the first card, so the picture's number tells which card is in front.
 */
import type { DocumentData } from "@lumora/protocol";
import { describe, expect, test, vi } from "vitest";
import { FakeNetworkState } from "../../../test/fakeNetworkState.ts";
import { MemoryDocumentStore } from "../../../test/memoryDocumentStore.ts";
import { recordingPreferences } from "../../../test/recordingPreferences.ts";
import { Api } from "../../model/Api.ts";
import { CRUDModel } from "../../model/CRUDModel.ts";
import { _CategoryTypePageState } from "./categoryTypePageState.ts";

/** The screen of the category `name` over a store of `quotes`, started. */
function openCategory(name: string, store: MemoryDocumentStore) {
  const state = new _CategoryTypePageState(
    {
      crudModel: new CRUDModel(new Api("quotes", store)),
      openPreferences: recordingPreferences([]).openPreferences,
      network: { networkState: new FakeNetworkState(), diagnosticLog: { write: () => undefined } },
    },
    name,
  );
  state.start();
  return state;
}

/** Quotes of the category "Sad" with ids 1 to `count`, their pictures "/media/<id>.jpg". */
async function openSadQuotes(count: number) {
  const quotes: Record<string, DocumentData> = {};
  for (let id = 1; id <= count; id++) quotes[`q${id}`] = { type: "sad", id, url: `/media/${id}.jpg` };
  const state = openCategory("Sad", new MemoryDocumentStore({ quotes }));
  // The window's quotes arrive a promise step after the start, so the tests wait for it before
  // they swipe.
  await Promise.resolve();
  return state;
}

const frontUrl = (state: _CategoryTypePageState) => state.modes.getSnapshot().backgroundUrl;

describe("swipe mode", () => {
  test("shows the first quote's picture behind the stack, none in the other modes", async () => {
    const state = await openSadQuotes(3);
    // The screen does not start in swipe mode, so there is no picture yet.
    expect(frontUrl(state)).toBeUndefined();

    state.modes.chooseMode("swipe");
    expect(frontUrl(state)).toBe("/media/3.jpg");
  });

  test.each([1, 2, 5])("with %i cards, wraps from the last card to the first and back", async (count) => {
    const state = await openSadQuotes(count);
    state.modes.chooseMode("swipe");

    const seen: (string | undefined)[] = [];
    // With 5 cards the front goes from 5 to 4, 3, 2, 1 and back to 5. As many different pictures
    // as steps means no card was skipped or repeated; with 1 card the single step lands on the
    // same card.
    for (let i = 0; i < count; i++) {
      state.modes.showNext();
      seen.push(frontUrl(state));
    }
    // Ids run from `count` down to 1, so after the last one the first comes again.
    expect(seen.at(-1)).toBe(`/media/${count}.jpg`);
    expect(new Set(seen).size).toBe(count);

    // From the first card, one step back must reach the last, which has id 1.
    state.modes.showPrevious();
    expect(frontUrl(state)).toBe("/media/1.jpg");
  });

  test("asks for more cards a few cards before the last one loaded, and swipes on into them", async () => {
    const state = await openSadQuotes(30);
    state.modes.chooseMode("swipe");
    // The card at index n has id 30 - n, so 21 steps lead to id 9 and three more to id 6. A stack
    // that ended within those last steps would wrap to id 30 instead.
    for (let i = 0; i < 21; i++) state.modes.showNext();
    expect(frontUrl(state)).toBe("/media/9.jpg");
    // Gives the further cards a promise step to arrive before the swiping goes on.
    await Promise.resolve();
    for (let i = 0; i < 3; i++) state.modes.showNext();
    expect(frontUrl(state)).toBe("/media/6.jpg");
  });

  test("a category that is none of the fixed ones shows no quotes, without asking for any", async () => {
    // The store does hold a quote of type "hap", so the empty result comes from the name not being
    // a fixed category, not from an empty store.
    const store = new MemoryDocumentStore({ quotes: { q1: { type: "hap" } } });
    const window = vi.spyOn(store, "window");
    const state = openCategory("Hap", store);
    expect(state.quotes.getSnapshot()).toEqual({ kind: "cards", cards: [], more: false });
    expect(window).not.toHaveBeenCalled();
  });

  test("a new mode starts again from the first card", async () => {
    const state = await openSadQuotes(4);
    state.modes.chooseMode("swipe");
    // Moves off the first card, as otherwise index 0 at the end would prove nothing.
    state.modes.showNext();
    state.modes.chooseMode("grid");
    state.modes.chooseMode("swipe");
    expect(state.modes.getSnapshot().frontIndex).toBe(0);
  });
});
