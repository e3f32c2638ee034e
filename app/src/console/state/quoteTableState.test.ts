/*
 * Drives the quote table through fake windows and checks which window is open and what its rows
 * show. A test plays the server: it pushes views, reports errors and changes the reach, then reads
 * the snapshot. Windows are told apart by the name their query gives, so a change of order or
 * search can be seen in the names that are open.
 */
import type { StoredDocument } from "@lumora/protocol";
import { windowName, type QuoteQuery } from "@lumora/protocol/windows";
import { describe, expect, it, vi } from "vitest";
import type { ConsoleApi } from "../../platform/consoleApi.ts";
import type { ServerReach, WindowView } from "../../platform/documentStoreClient.ts";
import type { QuoteWindows } from "./liveQuoteRows.ts";
import { QuoteTableState } from "./quoteTableState.ts";

/** Windows a test drives: it says what each open window shows, and what the server's reach is. */
function fakeWindows() {
  // Holds the callbacks of windows now listened to; stopping one removes its name, so the keys
  // show whether the previous window was closed.
  const open = new Map<string, { onView: (view: WindowView) => void; onError?: (error: Error) => void }>();
  // One entry for each call to `grow`, so a repeated request would show up as a second name.
  const grown: string[] = [];
  let reach: ServerReach = "reachable";
  const reachListeners = new Set<() => void>();
  const windows: QuoteWindows = {
    window: (query: QuoteQuery) => ({
      listen: (onView, onError) => {
        const name = windowName(query);
        open.set(name, { onView, onError });
        return () => open.delete(name);
      },
      grow: () => grown.push(windowName(query)),
    }),
    reach: {
      current: () => reach,
      onChange: (listener) => {
        reachListeners.add(listener);
        return () => reachListeners.delete(listener);
      },
    },
  };
  const doc = (id: string, title: string, likes = 0): StoredDocument => ({ id, data: { title, likes, id: 1 } });
  return {
    windows,
    open,
    grown,
    // Does nothing when no window of that name is open.
    show: (name: string, docs: StoredDocument[], more = false) => open.get(name)?.onView({ docs, more, kept: false }),
    setReach: (next: ServerReach) => {
      reach = next;
      // The new value is set before the listeners run, since they ask `current()` for it.
      for (const listener of reachListeners) listener();
    },
    doc,
  };
}

const api: ConsoleApi = {
  // Rows can come only from a window; a read through the API is rejected.
  get: () => Promise.reject(new Error("the table reads through its window")),
  send: <T>() => Promise.resolve(undefined as T),
};

function table() {
  const fake = fakeWindows();
  const state = new QuoteTableState(api, fake.windows);
  state.start();
  // Reads the snapshot anew on each call, so it can be used after every change.
  const titles = () => state.rows.view.getSnapshot().items.map((q) => q.title);
  return { fake, state, titles };
}

describe("QuoteTableState", () => {
  it("shows each view of the window as it comes, in the window's order, reading nothing itself", () => {
    const { fake, state, titles } = table();
    expect([...fake.open.keys()]).toEqual(["latest"]);
    // The window is open but has not answered yet, which counts as loading.
    expect(state.rows.view.getSnapshot().loading).toBe(true);
    fake.show("latest", [fake.doc("a", "A"), fake.doc("b", "B")]);
    expect(titles()).toEqual(["A", "B"]);
    // Another operator's edit, and a removal, as the window hands them over.
    fake.show("latest", [fake.doc("b", "B edited")]);
    expect(titles()).toEqual(["B edited"]);
    expect(state.rows.view.getSnapshot()).toMatchObject({ loading: false, error: null });
  });

  it("moves to the likes order's window and to a search's, closing the one before", () => {
    vi.useFakeTimers();
    try {
      const { fake, state } = table();
      state.setOrder("popular");
      expect([...fake.open.keys()]).toEqual(["popular"]);
      state.setSearch("  Élan Vital ");
      // The search moves only after the 150 ms typing delay, which the fake clock skips over.
      vi.advanceTimersByTime(150);
      // Outer spaces, capitals and the accent are gone from the name, so "  Élan Vital " becomes
      // "elan vital".
      expect([...fake.open.keys()]).toEqual(["search/elan vital"]);
      state.setSearch(" ");
      vi.advanceTimersByTime(150);
      // A search of spaces counts as none, and the likes order chosen earlier is still in force.
      expect([...fake.open.keys()]).toEqual(["popular"]);
      state.dispose();
      expect(fake.open.size).toBe(0);
    } finally {
      // Restored even when an assertion fails, or later tests would run on a stopped clock.
      vi.useRealTimers();
    }
  });

  it("grows the window for more, busy until more rows come or none are left", async () => {
    const { fake, state, titles } = table();
    fake.show("latest", [fake.doc("a", "A")], true);
    await state.rows.more();
    // The second call comes while the first growth is under way and must be ignored, so `grown`
    // holds one name.
    await state.rows.more();
    expect(fake.grown).toEqual(["latest"]);
    expect(state.rows.view.getSnapshot().loading).toBe(true);
    // A change of a row already shown is not the growth.
    fake.show("latest", [fake.doc("a", "A2")], true);
    // Growth was asked for with one row held; one row again, with more still to come, does not end
    // it.
    expect(state.rows.view.getSnapshot().loading).toBe(true);
    // Two rows are more than the one held, and `more` is false; either would end the growth.
    fake.show("latest", [fake.doc("a", "A2"), fake.doc("b", "B")], false);
    expect(titles()).toEqual(["A2", "B"]);
    expect(state.rows.view.getSnapshot()).toMatchObject({ loading: false, hasMore: false });
  });

  it("says why when the server is out of reach or refuses the window, and opens it again on retry", async () => {
    const { fake, state } = table();
    fake.setReach("unreachable");
    // No view has come yet, but an error in place ends `loading`, so the reason shows instead of a
    // spinner.
    expect(state.rows.view.getSnapshot()).toMatchObject({
      loading: false,
      error: expect.stringContaining("cannot be reached"),
    });
    await state.rows.retry();
    // Opening again does not clear the message while the reach is still "unreachable".
    expect(state.rows.view.getSnapshot().error).toContain("cannot be reached");
    fake.setReach("reachable");
    // The error goes, but the window opened by the retry has not answered, so the table is loading
    // again.
    expect(state.rows.view.getSnapshot()).toMatchObject({ loading: true, error: null });
    fake.open.get("latest")?.onError?.(new Error("too many windows"));
    expect(state.rows.view.getSnapshot()).toMatchObject({
      loading: false,
      error: "the quotes could not be read: too many windows",
    });
    await state.rows.retry();
    // With the server in reach, opening again drops the refusal's text and waits for a first view.
    expect(state.rows.view.getSnapshot()).toMatchObject({ loading: true, error: null });
    fake.show("latest", [fake.doc("a", "A")]);
    expect(state.rows.view.getSnapshot().items).toHaveLength(1);
  });
});
