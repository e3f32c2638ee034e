import type { DocumentData } from "@lumora/protocol";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeNetworkState } from "../../test/fakeNetworkState.ts";
import { MemoryDocumentStore } from "../../test/memoryDocumentStore.ts";
import { recordingPreferences } from "../../test/recordingPreferences.ts";
import { shownCards } from "../../test/shownCards.ts";
import { Api } from "../model/Api.ts";
import { CRUDModel } from "../model/CRUDModel.ts";
import { _FavouritePageState } from "./favouritePageState.ts";

/** A stored quote with the likers list `users` and a count to match its true entries. */
const quote = (title: string, users: { userId: string; status: boolean }[]): DocumentData => ({
  title,
  url: `/media/${title}.jpg`,
  type: "life",
  likes: users.filter((user) => user.status).length,
  users,
});

const liked = (userId: string) => ({ userId, status: true });

async function openFavourites(quotes: Record<string, DocumentData>) {
  const store = new MemoryDocumentStore({ quotes });
  store.signedInAs = "ann";
  const state = new _FavouritePageState({
    crudModel: new CRUDModel(new Api("quotes", store)),
    openPreferences: recordingPreferences([], { userId: "ann" }).openPreferences,
    network: { networkState: new FakeNetworkState(), diagnosticLog: { write: () => undefined } },
  });
  state.start();
  await vi.advanceTimersByTimeAsync(0);
  const titles = () => {
    const content = state.quotes.getSnapshot();
    return content.kind === "cards" ? content.cards.map((card) => card.quote.title) : content.kind;
  };
  return { store, state, titles };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("_FavouritePageState", () => {
  test("follows each window view: a like made anywhere joins in its order, an unlike leaves", async () => {
    const { store, state, titles } = await openFavourites({
      q1: quote("first", [liked("ann")]),
      q2: quote("second", [liked("bob")]),
      q3: quote("third", [{ userId: "ann", status: false }]),
      q4: quote("fourth", [liked("bob"), liked("ann")]),
    });
    expect(titles()).toEqual(["first", "fourth"]);

    await store.setLike("q3", true);
    expect(titles()).toEqual(["first", "third", "fourth"]);

    await store.setLike("q1", false);
    expect(titles()).toEqual(["third", "fourth"]);
    state.dispose();
  });

  test("a tap on a favourite's heart unlikes it and answers the control with the flip of its own state", async () => {
    const { store, state, titles } = await openFavourites({ q1: quote("only", [liked("ann")]) });
    const [card] = shownCards(state.quotes);
    if (card === undefined) throw new Error("no favourite card");

    const answer = state.cardLikes.likeHandler(false, card);
    await vi.advanceTimersByTimeAsync(200);

    expect(await answer).toBe(true);
    expect(store.stored("quotes", "q1")).toMatchObject({ likes: 0, users: [] });
    expect(titles()).toEqual([]);
    state.dispose();
  });

  test("a refresh builds the cards again once its 2 seconds are over", async () => {
    const { state } = await openFavourites({ q1: quote("only", [liked("ann")]) });
    const firstCard = () => shownCards(state.quotes)[0];
    const cardBefore = firstCard();

    const refreshed = state._refresh();
    await vi.advanceTimersByTimeAsync(1999);
    expect(firstCard()).toBe(cardBefore);
    await vi.advanceTimersByTimeAsync(1);
    await refreshed;

    expect(firstCard()).not.toBe(cardBefore);
    expect(firstCard()).toMatchObject({ liked: true, quote: { title: "only" } });
    state.dispose();
  });
});
