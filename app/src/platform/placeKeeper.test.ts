import { describe, expect, test } from "vitest";
import { createWebPlaceKeeper, type ListPlace } from "./placeKeeper.ts";

/** A Storage held in memory; `refuse` makes every call throw, as a browser that denies the storage does. */
function memoryStorage(refuse = false): Storage {
  const items = new Map<string, string>();
  const check = () => {
    if (refuse) throw new DOMException("refused", "SecurityError");
  };
  return {
    get length() {
      return items.size;
    },
    clear: () => items.clear(),
    key: (index) => [...items.keys()][index] ?? null,
    getItem: (key) => (check(), items.get(key) ?? null),
    setItem: (key, value) => (check(), void items.set(key, value)),
    removeItem: (key) => (check(), void items.delete(key)),
  };
}

const place: ListPlace = { screen: "/search?q=sea", list: "grid", quoteId: "q7", scrollTop: 1840, cards: 72 };

describe("the place kept for the way back", () => {
  test("outlives a new keeper on the same storage, follows the quote shown and goes when forgotten", () => {
    const storage = memoryStorage();
    createWebPlaceKeeper(() => storage).keep(place);
    // A reload makes a new keeper over the same session storage.
    const again = createWebPlaceKeeper(() => storage);
    expect(again.current()).toEqual(place);
    again.shown("q8");
    expect(again.current()).toEqual({ ...place, quoteId: "q8" });
    again.forget();
    expect(again.current()).toBeUndefined();
    // Nothing kept: a step on the quote screen keeps nothing either.
    again.shown("q9");
    expect(again.current()).toBeUndefined();
  });

  test.each([
    ["not JSON", "{"],
    ["not a place", JSON.stringify({ screen: "/home" })],
    ["an address off the app", JSON.stringify({ ...place, screen: "https://elsewhere.example/" })],
    ["an address of another site without its scheme", JSON.stringify({ ...place, screen: "//elsewhere.example/" })],
    ["a position that is no number", JSON.stringify({ ...place, scrollTop: "far" })],
  ])("a stored value that is %s counts as none", (_, stored) => {
    const storage = memoryStorage();
    storage.setItem("lumora.listPlace", stored);
    expect(createWebPlaceKeeper(() => storage).current()).toBeUndefined();
  });

  test("a storage that refuses keeps nothing and throws nothing", () => {
    const keeper = createWebPlaceKeeper(() => memoryStorage(true));
    expect(() => keeper.keep(place)).not.toThrow();
    expect(keeper.current()).toBeUndefined();
    expect(() => keeper.forget()).not.toThrow();
  });
});
