/*
 * Checks the IndexedDB window keeper against an in-memory IndexedDB: replacing and clearing
 * records, dropping the oldest ones, and running where there is no store. Each test makes its own
 * factory, so no records pass from one to the next.
 */
import { IDBFactory } from "fake-indexeddb";
import { describe, expect, test } from "vitest";
import { createWebWindowKeeper, type KeptWindow } from "./windowKeeper.ts";

const windowOf = (title: string, seq = 1): KeptWindow => ({
  docs: [{ id: title, c: 1, data: { title }, own: { users: [{ userId: "ann", status: true }] } }],
  position: { epoch: "e", seq },
  more: true,
});

describe("the windows kept on the device", () => {
  test("come back as kept, newest keeping first, and all go when cleared", async () => {
    const indexedDB = new IDBFactory();
    const keeper = createWebWindowKeeper({ indexedDB });
    await keeper.keep("latest", windowOf("a"));
    await keeper.keep("latest", windowOf("b", 2));
    await keeper.keep("popular", windowOf("c"));
    // A new start of the app opens the same store.
    const again = createWebWindowKeeper({ indexedDB });
    expect(await again.load("latest")).toEqual(windowOf("b", 2));
    expect(await again.load("favourites")).toBeUndefined();
    await again.clear();
    expect(await keeper.load("popular")).toBeUndefined();
  });

  test.each([
    ["letting the one kept longest ago go", [], ["one", "two", "three"], [undefined, "two", "three"]],
    ["but never a pinned one", ["pinned"], ["pinned", "one", "two", "three"], ["pinned", undefined, "two", "three"]],
  ])("hold at most so many windows, %s", async (_, pinned, names, kept) => {
    // The limit is `maxWindows` plus the pinned names: 2 without a pin, 3 with one. The fourth
    // `keep` of the pinned case therefore leaves a surplus of 1, and the cursor passes over
    // "pinned" and deletes "one".
    const keeper = createWebWindowKeeper({ indexedDB: new IDBFactory(), maxWindows: 2, pinned });
    for (const name of names) {
      await keeper.keep(name, windowOf(name));
      // Records are ordered by `Date.now()`, so two kept within the same millisecond would have no
      // order of age.
      await new Promise((resolve) => setTimeout(resolve, 2));
    }
    expect(await Promise.all(names.map((name) => keeper.load(name)))).toEqual(
      kept.map((name) => (name === undefined ? undefined : windowOf(name))),
    );
  });

  test("on a device without IndexedDB, keep nothing and load nothing", async () => {
    const keeper = createWebWindowKeeper({ indexedDB: undefined as unknown as IDBFactory });
    await expect(keeper.keep("latest", windowOf("a"))).rejects.toThrow();
    expect(await keeper.load("latest")).toBeUndefined();
  });
});
