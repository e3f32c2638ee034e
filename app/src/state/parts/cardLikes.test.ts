import type { DocumentData } from "@lumora/protocol";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { MemoryDocumentStore } from "../../../test/memoryDocumentStore.ts";
import { Api } from "../../model/Api.ts";
import { CRUDModel } from "../../model/CRUDModel.ts";
import { QuotesModel } from "../../model/QuotesModel.ts";
import { StoreRequestError } from "../../platform/documentStoreClient.ts";
import { CardLikes, settleDelayMs, type LikeResult } from "./cardLikes.ts";
import { likeAnimationMs } from "./likeControlState.ts";
import { LIKES_NEED_THE_SERVER, onLikeFailed } from "./likeFailures.ts";
import { cardsFor } from "./quoteCardModel.ts";

/** One quote with `likes`, liked by "ann" when `liked`; "ann" is the signed-in user. */
function screenWithOneCard(result: LikeResult, likes: number, liked: boolean) {
  const fields: DocumentData = {
    title: "T",
    url: "/media/t.jpg",
    likes,
    users: liked ? [{ userId: "ann", status: true }] : [],
  };
  const store = new MemoryDocumentStore({ quotes: { q1: fields } });
  store.signedInAs = "ann";
  const likeCalls = vi.spyOn(store, "setLike");
  const cardLikes = new CardLikes({ crudModel: new CRUDModel(new Api("quotes", store)), userId: () => "ann", result });
  const cards = cardsFor([QuotesModel.fromMap(fields, "q1")], "ann");
  cardLikes.cardsBuilt(cards);
  const [card] = cards;
  if (card === undefined) throw new Error("no card built");
  const control = cardLikes.controlFor(card);
  const shown = () => control.getSnapshot();
  const tap = () => control.tap((ownState) => cardLikes.likeHandler(ownState, card));
  return { store, likeCalls, cardLikes, card, control, shown, tap };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a tap on a card's like control", () => {
  test.each<{ screen: string; result: LikeResult; liked: boolean; controlOn: boolean; bursts: number }>([
    { screen: "latest", result: "oppositeOfLikedFlag", liked: false, controlOn: true, bursts: 1 },
    { screen: "latest", result: "oppositeOfLikedFlag", liked: true, controlOn: false, bursts: 0 },
    { screen: "popular", result: "oppositeOfControlState", liked: false, controlOn: true, bursts: 1 },
    // The popular grid's control starts off on every card, so an unlike plays the like animation too.
    { screen: "popular", result: "oppositeOfControlState", liked: true, controlOn: true, bursts: 1 },
  ])(
    "$screen, liked $liked: the control ends on $controlOn after the settle delay",
    async ({ result, liked, controlOn, bursts }) => {
      const { store, shown, tap } = screenWithOneCard(result, 5, liked);

      void tap();
      await vi.advanceTimersByTimeAsync(settleDelayMs - 1);
      expect(shown()).toMatchObject({ copyLikes: 5, isOn: false });
      expect(store.stored("quotes", "q1")).toMatchObject({ likes: liked ? 4 : 6 });

      await vi.advanceTimersByTimeAsync(1);
      expect(shown()).toMatchObject({ copyLikes: liked ? 4 : 6, isOn: controlOn, burstNumber: bursts });
    },
  );

  test.each([
    { liked: false, stored: [6, 6] },
    { liked: true, stored: [5, 5] },
  ])("a double tap likes (liked before: $liked), and a second one changes nothing", async ({ liked, stored }) => {
    const { store, card, control, cardLikes } = screenWithOneCard("oppositeOfLikedFlag", 5, liked);
    const doubleTap = () => control.tap((ownState) => cardLikes.likeOnly(ownState, card));
    const likes = () => store.stored("quotes", "q1")?.likes;

    void doubleTap();
    await vi.advanceTimersByTimeAsync(likeAnimationMs);
    const afterFirst = likes();
    void doubleTap();
    await vi.advanceTimersByTimeAsync(likeAnimationMs);
    expect([afterFirst, likes()]).toEqual(stored);
  });

  test("with the server out of reach, is refused at once, saying why, and nothing moves", async () => {
    const { store, likeCalls, cardLikes, card, shown, tap } = screenWithOneCard("oppositeOfLikedFlag", 5, false);
    store.setReach("unreachable");
    const told: string[] = [];
    const stop = onLikeFailed((message) => told.push(message));

    await tap();
    cardLikes.likeRow(card);
    expect(told).toEqual([LIKES_NEED_THE_SERVER, LIKES_NEED_THE_SERVER]);
    expect(shown()).toMatchObject({ copyLikes: 5, isOn: false });
    expect(likeCalls).not.toHaveBeenCalled();

    store.setReach("reachable");
    void tap();
    await vi.advanceTimersByTimeAsync(settleDelayMs);
    expect(shown()).toMatchObject({ copyLikes: 6, isOn: true });
    stop();
  });

  test("an unlike at a stored count of 0 leaves 0 in the store and on the card", async () => {
    const { store, shown, tap } = screenWithOneCard("oppositeOfLikedFlag", 0, true);

    void tap();
    await vi.advanceTimersByTimeAsync(settleDelayMs);

    expect(store.stored("quotes", "q1")).toMatchObject({ likes: 0, users: [] });
    expect(shown().copyLikes).toBe(0);
  });

  test("taps while the like is in flight or the burst plays write nothing more", async () => {
    const { likeCalls, shown, tap } = screenWithOneCard("oppositeOfLikedFlag", 5, false);

    void tap();
    await vi.advanceTimersByTimeAsync(settleDelayMs / 2);
    void tap();
    await vi.advanceTimersByTimeAsync(settleDelayMs / 2);
    expect(shown().isAnimating).toBe(true);
    void tap();
    await vi.advanceTimersByTimeAsync(likeAnimationMs - 1);
    expect(likeCalls).toHaveBeenCalledTimes(1);

    await vi.advanceTimersByTimeAsync(1);
    expect(shown().isAnimating).toBe(false);
    void tap();
    expect(likeCalls).toHaveBeenCalledTimes(2);
  });

  test.each<[string, number]>([
    ["before the settle delay", 0],
    ["after the settle delay", settleDelayMs + 50],
  ])(
    "a like the store refuses %s is not counted: the control goes back, the user is told, a new tap works",
    async (_, refusedAfterMs) => {
      const { store, likeCalls, shown, tap } = screenWithOneCard("oppositeOfControlState", 5, false);
      likeCalls.mockImplementation(async () => {
        await new Promise((resolve) => setTimeout(resolve, refusedAfterMs));
        throw new StoreRequestError(503, "the database is unavailable; try again later");
      });
      let told = 0;
      const stopHearing = onLikeFailed(() => told++);

      void tap();
      await vi.advanceTimersByTimeAsync(settleDelayMs + likeAnimationMs);
      expect(shown()).toMatchObject({ isOn: false, copyLikes: 5, count: 5 });
      expect(told).toBe(1);
      void tap();
      expect(likeCalls).toHaveBeenCalledTimes(2);
      expect(store.stored("quotes", "q1")).toMatchObject({ likes: 5 });
      stopHearing();
    },
  );

  test("a new build of the card turns the control off with the new count, while a pending answer still lands", async () => {
    const { control, shown, tap } = screenWithOneCard("oppositeOfLikedFlag", 5, false);

    void tap();
    control.rebuild(6);
    expect(shown()).toMatchObject({ count: 6, copyLikes: 6 });
    await vi.advanceTimersByTimeAsync(settleDelayMs);
    // The window view that rebuilt the card already shows the stored count; the answer moves only the control's own.
    expect(shown()).toMatchObject({ isOn: true, count: 7, copyLikes: 6 });
  });
});

test("the burst and the count stay with the quote tapped when a new window view moves it to another place", async () => {
  const store = new MemoryDocumentStore({
    quotes: { a: { title: "A", url: "/media/a.jpg", likes: 5 }, b: { title: "B", url: "/media/b.jpg", likes: 9 } },
  });
  store.signedInAs = "ann";
  const cardLikes = new CardLikes({
    crudModel: new CRUDModel(new Api("quotes", store)),
    userId: () => "ann",
    result: "oppositeOfControlState",
  });
  const build = (order: string[], likes: Record<string, number>) => {
    const cards = cardsFor(
      order.map((id) => QuotesModel.fromMap({ title: id, likes: likes[id] ?? 0 }, id)),
      "ann",
    );
    cardLikes.cardsBuilt(cards);
    return cards;
  };
  const [first, second] = build(["b", "a"], { a: 5, b: 9 });
  if (first === undefined || second === undefined) throw new Error("no cards built");

  void cardLikes.controlFor(second).tap((own) => cardLikes.likeHandler(own, second));
  // The like's window view arrives inside the settle delay, with "a" now first.
  const [moved, other] = build(["a", "b"], { a: 10, b: 9 });
  if (moved === undefined || other === undefined) throw new Error("no cards built");
  await vi.advanceTimersByTimeAsync(settleDelayMs);

  expect(cardLikes.controlFor(moved).getSnapshot()).toMatchObject({ isOn: true, burstNumber: 1, copyLikes: 10 });
  expect(cardLikes.controlFor(other).getSnapshot()).toMatchObject({ isOn: false, burstNumber: 0, copyLikes: 9 });
});

describe("a tap on a list row's like bar", () => {
  test("writes at once without moving the card's copy, once while in flight", async () => {
    const { store, likeCalls, cardLikes, card, shown } = screenWithOneCard("oppositeOfLikedFlag", 0, true);
    const before = shown();

    cardLikes.likeRow(card);
    cardLikes.likeRow(card);
    await vi.advanceTimersByTimeAsync(settleDelayMs);

    expect(likeCalls).toHaveBeenCalledTimes(1);
    expect(likeCalls).toHaveBeenCalledWith("q1", false);
    expect(store.stored("quotes", "q1")).toMatchObject({ likes: 0 });
    expect(shown()).toBe(before);
  });
});
