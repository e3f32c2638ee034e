/*
 * Checks the image screen's state: liking and unliking, opening from a card or from an address,
 * and sharing the picture. `openImagePage` builds a started state over an in-memory store with one
 * quote, and hands back the store, a spy on its reads and the list of shared files. A tap on the
 * heart is `getModel`: its promise settles once the heart and count have changed, while the
 * store's answer comes later. Tests therefore check the snapshot first, then advance the fake time
 * by 0 ms and check what is stored.
 */
import type { DocumentData } from "@lumora/protocol";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeNetworkState } from "../../../test/fakeNetworkState.ts";
import { MemoryDocumentStore } from "../../../test/memoryDocumentStore.ts";
import { recordingPreferences } from "../../../test/recordingPreferences.ts";
import { Api } from "../../model/Api.ts";
import { CRUDModel } from "../../model/CRUDModel.ts";
import { QuotesModel } from "../../model/QuotesModel.ts";
import type { FileToSave } from "../../platform/fileDownload.ts";
import type { HttpResponse } from "../../platform/httpClient.ts";
import { StoreRequestError } from "../../platform/documentStoreClient.ts";
import { onLikeFailed } from "../parts/likeFailures.ts";
import { _ImagePage } from "./imagePageState.ts";

const picture = new Uint8Array([0xff, 0xd8, 0xff]);

/**
 * The image screen of quote "q1" with `fields`, opened by "ann" from a card, or from its
 * address with `fromAddress` (`address` naming another document if need be).
 */
function openImagePage(
  fields: DocumentData,
  options: { liked?: boolean; fromAddress?: boolean; address?: string; status?: number } = {},
) {
  // The card's quote is built from these same fields, but its `liked` flag is given apart, so a
  // test can make the card disagree with the stored `users`.
  const store = new MemoryDocumentStore({ quotes: { q1: fields } });
  store.signedInAs = "ann";
  // The spy passes reads on to the store until a test makes them fail.
  const reads = vi.spyOn(store, "get");
  const shared: { file: FileToSave; title: string }[] = [];
  const { openPreferences } = recordingPreferences([], { userId: "ann" });
  const state = new _ImagePage(
    {
      crudModel: new CRUDModel(new Api("quotes", store)),
      openPreferences,
      network: { networkState: new FakeNetworkState(), diagnosticLog: { write: () => undefined } },
      imageSaver: { saveImage: async () => undefined },
      shareSheet: {
        shareFile: async (file, title) => {
          shared.push({ file, title });
          return "shared";
        },
      },
      httpClient: {
        // The bytes are the same whatever the status, so only the status can make a share stop.
        get: async (): Promise<HttpResponse> => ({
          status: options.status ?? 200,
          bytes: picture,
          contentType: "image/jpeg",
        }),
      },
      diagnosticLog: { write: () => undefined },
    },
    options.address ?? "q1",
    options.fromAddress
      ? undefined
      : { quote: QuotesModel.fromMap(fields, "q1"), liked: options.liked ?? false, tagSuffix: "abcdefghij" },
  );
  state.start();
  return { state, store, reads, shared };
}

// `advanceTimersByTimeAsync(0)` also lets pending promise steps run, which the tests use to let
// the opening and the writes finish.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the heart of the image screen", () => {
  test("likes and then unlikes from fresh reads, the heart and count changing at once", async () => {
    const { state, store } = openImagePage({ title: "T", url: "/media/t.jpg", id: 7 });
    await vi.advanceTimersByTimeAsync(0);
    // The quote has no `likes` field, which counts as 0.
    expect(state.getSnapshot().shownCount).toBe(0);
    // The quote's id, 7, followed by the suffix the card handed over.
    expect(state.getSnapshot().transitionTag).toBe("7abcdefghij");

    await state.getModel();
    // Checked before the time is advanced: the heart must not wait for the store's answer to the
    // write.
    expect(state.getSnapshot().liked).toBe(true);
    expect(state.getSnapshot().shownCount).toBe(1);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.stored("quotes", "q1")).toMatchObject({ likes: 1, users: [{ userId: "ann", status: true }] });

    await state.getModel();
    expect(state.getSnapshot().liked).toBe(false);
    expect(state.getSnapshot().shownCount).toBe(0);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.stored("quotes", "q1")).toMatchObject({ likes: 0, users: [] });
  });

  test("an unlike of a quote stored with 0 likes shows 0, not -1", async () => {
    const { state } = openImagePage(
      { url: "/media/t.jpg", likes: 0, users: [{ userId: "ann", status: true }] },
      { liked: true },
    );

    await state.getModel();
    // Taking one from the stored 0 would give -1; the shown count stops at 0.
    expect(state.getSnapshot().shownCount).toBe(0);
  });

  test("a second tap while the first one's read is under way is ignored", async () => {
    const { state, reads, store } = openImagePage({ url: "/media/t.jpg", likes: 3 });
    await vi.advanceTimersByTimeAsync(0);
    // Forgets reads made while opening, so the count below is that of the taps alone.
    reads.mockClear();

    const first = state.getModel();
    // Started before the first tap's read is answered. If it were let through, it would make a
    // second read and could undo the like or count it twice; ignored, it leaves 3 + 1 = 4.
    const second = state.getModel();
    await Promise.all([first, second]);

    expect(reads).toHaveBeenCalledTimes(1);
    expect(state.getSnapshot().shownCount).toBe(4);
    await vi.advanceTimersByTimeAsync(0);
    expect(store.stored("quotes", "q1")).toMatchObject({ likes: 4 });
  });

  test("a failed read changes nothing, and the next tap works", async () => {
    const { state, reads } = openImagePage({ url: "/media/t.jpg", likes: 3 });
    await vi.advanceTimersByTimeAsync(0);
    // Set after the opening has finished, so the failure meets the tap's read. It holds for one
    // read only, and the second tap reads normally.
    reads.mockRejectedValueOnce(new Error("offline"));

    await state.getModel();
    expect(state.getSnapshot()).toMatchObject({ liked: false, shownCount: 3 });
    await state.getModel();
    expect(state.getSnapshot()).toMatchObject({ liked: true, shownCount: 4 });
  });

  test("a like the store refuses puts the heart and count back and tells the user", async () => {
    const { state, store } = openImagePage({ url: "/media/t.jpg", likes: 3 });
    await vi.advanceTimersByTimeAsync(0);
    // The read succeeds and only the write is refused, so the count goes from 3 to 4 and then back
    // to 3.
    vi.spyOn(store, "setLike").mockRejectedValueOnce(new StoreRequestError(503, "unavailable"));
    let told = 0;
    const stopHearing = onLikeFailed(() => told++);

    await state.getModel();
    await vi.advanceTimersByTimeAsync(0);
    expect(state.getSnapshot()).toMatchObject({ liked: false, shownCount: 3 });
    expect(told).toBe(1);
    // The listener is not tied to this state, so left in place it would go on hearing failures
    // from later tests.
    stopHearing();
  });
});

describe("after a like's answer", () => {
  test("a liked flag the card had wrong gives way to what is stored, count and heart alike", async () => {
    // Liked elsewhere since the card was built: the card still says not liked.
    const { state, store } = openImagePage(
      { url: "/media/t.jpg", likes: 5, users: [{ userId: "ann", status: true }] },
      { liked: false },
    );
    await vi.advanceTimersByTimeAsync(0);

    await state.getModel();
    await vi.advanceTimersByTimeAsync(0);

    // Ann is already among the stored users, so her like adds nothing and 5 stays 5. Counting on
    // from the card's wrong flag would leave the screen at 6.
    expect(store.stored("quotes", "q1")).toMatchObject({ likes: 5 });
    expect(state.getSnapshot()).toMatchObject({ liked: true, shownCount: 5 });
  });

  test("that come back out of order leave the screen as the store is after the last one", async () => {
    const { state, store } = openImagePage({ url: "/media/t.jpg", likes: 3 });
    await vi.advanceTimersByTimeAsync(0);
    const writes = vi.spyOn(store, "setLike");
    let answerFirst: () => void = () => undefined;
    // The first write neither reaches the store nor is answered until `answerFirst` is called. The
    // `store.setLike` inside is the real one by then, as the replacement serves a single call.
    writes.mockImplementationOnce(
      (id, liked) => new Promise((resolve) => (answerFirst = () => resolve(store.setLike(id, liked)))),
    );

    await state.getModel();
    // This tap is not ignored: the first one's read is over, and only its write is still out.
    await state.getModel();
    await vi.advanceTimersByTimeAsync(0);
    // The unlike (read before the like was stored) has its answer first; the like's is still out.
    expect(state.getSnapshot()).toMatchObject({ liked: false, shownCount: 2 });
    // Now the like is written, after the unlike. The store ends with ann's like, 3 + 1 = 4, and
    // the screen must follow that and not the last tap.
    answerFirst();
    await vi.advanceTimersByTimeAsync(0);

    expect(store.stored("quotes", "q1")).toMatchObject({ likes: 4 });
    expect(state.getSnapshot()).toMatchObject({ liked: true, shownCount: 4 });
  });
});

describe("the image screen opened from its address", () => {
  test("works out the liked flag from its read", async () => {
    const { state } = openImagePage(
      { url: "/media/t.jpg", likes: 2, users: [{ userId: "ann", status: true }] },
      { fromAddress: true },
    );
    // No card handed a quote over, so there is nothing to show until the read is answered.
    expect(state.getSnapshot().quote).toBeUndefined();

    await vi.advanceTimersByTimeAsync(0);
    // These fields have no `id`, so the tag is "0", and without a card there is no suffix after
    // it.
    expect(state.getSnapshot()).toMatchObject({ liked: true, shownCount: 2, transitionTag: "0" });
  });

  test("tells a quote that is no longer there", async () => {
    // The store holds only "q1", so the read of this address finds no document.
    const { state } = openImagePage({ url: "/media/t.jpg" }, { fromAddress: true, address: "gone" });

    await vi.advanceTimersByTimeAsync(0);
    expect(state.getSnapshot().loadProblem).toBe("missing");
    expect(state.getSnapshot().quote).toBeUndefined();
  });

  test("without a network shows the quote as its window has it, kept on the device, and its liked flag", async () => {
    const fields = { title: "T", url: "/media/t.jpg", id: 4, likes: 2, users: [{ userId: "ann", status: true }] };
    const { state, reads } = openImagePage(fields, { fromAddress: true });
    // Fails every read from here on, with the kind of error `fetch` gives when there is no
    // network. The store's windows still answer, and the quote, its liked flag and the tag's id 4
    // come from there.
    reads.mockRejectedValue(new TypeError("Failed to fetch"));

    await vi.advanceTimersByTimeAsync(0);
    expect(state.getSnapshot()).toMatchObject({ quote: { title: "T" }, liked: true, loadProblem: undefined });
    expect(state.getSnapshot().transitionTag).toBe("4");
  });
});

describe("sharing", () => {
  test("hands the fetched bytes as one file abc.jpg of type image/jpg, titled with the quote's title", async () => {
    const { state, shared } = openImagePage({ title: "Keep going", url: "/media/t.jpg" });

    // The card's quote is there from the start, so sharing needs no wait for the opening's read.
    await state.getShareImage();
    // The name and type are fixed: the file is "image/jpg" although the response said
    // "image/jpeg".
    expect(shared).toEqual([{ file: { bytes: picture, name: "abc.jpg", type: "image/jpg" }, title: "Keep going" }]);
  });

  test("shares nothing when the server answers with an error", async () => {
    const { state, shared } = openImagePage({ title: "Keep going", url: "/media/t.jpg" }, { status: 404 });

    await state.getShareImage();
    // The 404 answer carried bytes too, so it is the status that keeps the share sheet from being
    // called.
    expect(shared).toEqual([]);
  });
});
