import type { StoredDocument } from "@lumora/protocol";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { DocumentStore, WindowListener } from "./documentStoreClient.ts";
import { FAVOURITES_KEPT, keepFavouritesOnPhone, pictureStemOf } from "./favouritesOnPhone.ts";

describe("a picture's own name", () => {
  test.each([
    ["/media/sea.0123456789.jpg", "sea.0123456789"],
    ["/media/sea.0123456789.w540.avif", "sea.0123456789"],
    ["/media/sea.0123456789.w1080.webp", "sea.0123456789"],
    ["/media/deep%20sea.0123456789.png", "deep sea.0123456789"],
    ["/Assets/images/quote.png", undefined],
    ["/media/readme.txt", undefined],
  ])("of %s is %s", (path, stem) => expect(pictureStemOf(path)).toBe(stem));
});

/** The favourites window of a store whose views the test hands out, counting the growths asked for. */
function favouritesStore() {
  let listener: WindowListener | undefined;
  const grown = vi.fn();
  const store = {
    window: () => ({
      listen: (onView: WindowListener) => {
        listener = onView;
        return () => (listener = undefined);
      },
      grow: grown,
    }),
  } as unknown as DocumentStore;
  const show = (count: number, more: boolean, kept = false) => listener?.({ docs: quotes(count), more, kept });
  return { store, grown, show, listening: () => listener !== undefined };
}

const quotes = (count: number): StoredDocument[] =>
  Array.from({ length: count }, (_, i) => ({ id: `q${i}`, data: { url: `/media/p${i}.0123456789.jpg` } }));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the favourites kept on the phone", () => {
  test("grow to the bound, and their pictures are kept once the favourites have settled", async () => {
    const { store, grown, show, listening } = favouritesStore();
    const kept: string[][] = [];
    const stop = keepFavouritesOnPhone(
      store,
      { keep: async (urls) => void kept.push([...urls]), clear: async () => {} },
      () => {},
    );
    show(24, true);
    show(48, true);
    show(FAVOURITES_KEPT, true);
    show(FAVOURITES_KEPT + 24, false);
    expect(grown).toHaveBeenCalledTimes(2);
    await vi.runAllTimersAsync();
    expect(kept).toHaveLength(1);
    expect(kept[0]).toHaveLength(FAVOURITES_KEPT);
    stop();
    expect(listening()).toBe(false);
  });

  test("take nothing from what the device kept before the server answers", async () => {
    const { store, grown, show } = favouritesStore();
    const keep = vi.fn(async () => {});
    keepFavouritesOnPhone(store, { keep, clear: async () => {} }, () => {});
    show(3, true, true);
    await vi.runAllTimersAsync();
    expect(grown).not.toHaveBeenCalled();
    expect(keep).not.toHaveBeenCalled();
  });
});
