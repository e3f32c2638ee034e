/*
 * Checks the quote form and the paged list through their public methods and snapshots, with no
 * server. The form tests run against a fake API that records each request, so they can prove both
 * what was sent and that nothing was. The list test holds back its answers and releases them out
 * of order to show which one wins.
 */
import { describe, expect, it } from "vitest";
import type { ConsoleQuote } from "@lumora/protocol/consoleWire";
import { ConsoleRequestError, type ConsoleApi } from "../../platform/consoleApi.ts";
import { QuoteEditorState } from "./quoteEditorState.ts";
import { PagedList } from "./pagedList.ts";

/** A console API that records each request and answers as `answer` says. */
function recordingApi(answer: (method: string, path: string) => unknown = () => undefined) {
  // Requests are kept in the order they were made, and recorded before the answer is worked out,
  // so a refused one is listed too.
  const sent: Array<{ method: string; path: string; body: unknown }> = [];
  const api: ConsoleApi = {
    get: async () => {
      // A read by the editor would fail its test instead of passing unnoticed.
      throw new Error("the editor reads nothing");
    },
    send: async <T>(method: string, path: string, body?: unknown) => {
      sent.push({ method, path, body });
      const result = answer(method, path);
      // An `answer` that returns an Error stands for a refusal; it is thrown here as a failed
      // request would be.
      if (result instanceof Error) throw result;
      return result as T;
    },
  };
  return { api, sent };
}

/**
 * The content is zero bytes throughout; the form looks only at name, type and size.
 */
const file = (name: string, bytes: number, type = "image/png") => new File([new Uint8Array(bytes)], name, { type });

/**
 * The categories are stored as "sad,life", neither capitalised nor in the list's order, so the
 * edit test can see both put right.
 */
const stored: ConsoleQuote = {
  docId: "q1",
  title: "Old title",
  author: "Ovid",
  url: "/media/a.abcdefghij.png",
  type: "sad,life",
  likes: 4,
  id: 7,
};

describe("the quote form", () => {
  it.each([
    [
      "a picture over the limit",
      file("big.png", 14 * 1024 * 1024),
      "this picture is 14 MB; pictures may be at most 10 MB",
    ],
    ["a file of another kind", file("notes.txt", 10, "text/plain"), "notes.txt is not a JPEG, PNG or WebP picture"],
  ])("refuses %s before anything is sent", async (_name, chosen, problem) => {
    const { api, sent } = recordingApi();
    const editor = new QuoteEditorState(api, () => undefined);
    editor.add(1);
    editor.change({ title: "A title" });
    editor.choosePicture(chosen);
    expect(editor.view.getSnapshot()).toMatchObject({ problem, picture: null });
    // The title and "id" are valid here, so the missing picture is the only thing left to refuse:
    // the rejected file was not kept.
    expect(await editor.save()).toBe(false);
    expect(editor.view.getSnapshot().problem).toBe("choose a picture for the quote");
    expect(sent).toEqual([]);
  });

  it("sends a new quote as a form with its picture and its categories in the list's order, then starts afresh", async () => {
    const { api, sent } = recordingApi();
    const notices: string[] = [];
    const editor = new QuoteEditorState(api, (notice) => notices.push(notice));
    editor.add(12);
    editor.change({ title: "  Dawn  ", author: "Ovid" });
    // Toggled as Travel, then Happy, but the form must carry Happy first, because adding a
    // category filters the full list of names instead of appending.
    editor.toggleCategory("Travel");
    editor.toggleCategory("Happy");
    editor.choosePicture(file("dawn.png", 2048));
    // 2048 / 1024 rounds to 2, hence "2 KB".
    expect(editor.view.getSnapshot().picture).toEqual({ name: "dawn.png", size: "2 KB" });
    expect(await editor.save()).toBe(true);
    const [request] = sent;
    const form = request?.body as FormData;
    expect([request?.method, request?.path]).toEqual(["POST", "/api/console/quotes"]);
    expect([form.get("title"), form.getAll("categories"), form.get("id")]).toEqual(["Dawn", ["Happy", "Travel"], "12"]);
    expect((form.get("picture") as File).name).toBe("dawn.png");
    expect(notices).toEqual(['"Dawn" was added']);
    // The next form's "id" comes from the saved draft: 12 + 1, kept as the string "13".
    expect(editor.view.getSnapshot()).toMatchObject({ draft: { title: "", id: "13" }, picture: null, problem: null });
  });

  it("keeps what was typed and says why when the server refuses", async () => {
    // A ConsoleRequestError has its own message shown; another kind of error would give the
    // general text instead.
    const { api } = recordingApi(() => new ConsoleRequestError(400, "dawn.png does not open as a PNG picture"));
    const editor = new QuoteEditorState(api, () => undefined);
    editor.add(1);
    editor.change({ title: "Dawn" });
    editor.choosePicture(file("dawn.png", 100));
    expect(await editor.save()).toBe(false);
    expect(editor.view.getSnapshot()).toMatchObject({
      problem: "dawn.png does not open as a PNG picture",
      draft: { title: "Dawn" },
      saving: false,
    });
  });

  it("edits a quote's fields, and its picture only when a new one is chosen", async () => {
    const { api, sent } = recordingApi();
    const editor = new QuoteEditorState(api, () => undefined);
    editor.edit(stored);
    expect(editor.view.getSnapshot().draft).toEqual({
      title: "Old title",
      author: "Ovid",
      categories: ["Life", "Sad"],
      id: "7",
    });
    // Not digits, so the check stops this save; the three requests listed at the end show that it
    // sent nothing.
    editor.change({ id: "seven" });
    expect(await editor.save()).toBe(false);
    editor.change({ id: "8" });
    expect(await editor.save()).toBe(true);
    // A save leaves the form blank for a new quote, so the same quote has to be opened again.
    editor.edit(stored);
    editor.choosePicture(file("new.webp", 10, "image/webp"));
    expect(await editor.save()).toBe(true);
    // The first save has no picture and makes one PATCH; the second uploads its picture with PUT
    // before the PATCH.
    expect(sent.map((r) => `${r.method} ${r.path}`)).toEqual([
      "PATCH /api/console/quotes/q1",
      "PUT /api/console/quotes/q1/picture",
      "PATCH /api/console/quotes/q1",
    ]);
    // The "id" was typed as "8" but is sent as the number 8.
    expect(sent[0]?.body).toEqual({ title: "Old title", author: "Ovid", categories: ["Life", "Sad"], id: 8 });
  });
});

describe("a paged list", () => {
  it("drops a read that a newer one overtook, and reads the next page from where the last ended", async () => {
    const waiting: Array<{ from: number | undefined; resolve: (items: string[], next: number | null) => void }> = [];
    const list = new PagedList<string>(
      (from) => new Promise((resolve) => waiting.push({ from, resolve: (items, next) => resolve({ items, next }) })),
    );
    list.start();
    // The second read starts while the first is waiting and raises the generation from 1 to 2, so
    // the first answer no longer counts.
    void list.reload();
    waiting[1]?.resolve(["new"], 5);
    await Promise.resolve();
    // Were this answer taken, the items would become "stale" and `hasMore` false.
    waiting[0]?.resolve(["stale"], null);
    await expect.poll(() => list.view.getSnapshot()).toMatchObject({ items: ["new"], hasMore: true, loading: false });
    void list.more();
    // The 5 that came with the first page is handed back as the place to read from.
    expect(waiting[2]?.from).toBe(5);
    waiting[2]?.resolve(["older"], null);
    await expect.poll(() => list.view.getSnapshot()).toMatchObject({ items: ["new", "older"], hasMore: false });
  });
});
