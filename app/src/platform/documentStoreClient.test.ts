import type { DocumentData, ServerMessage, WindowDocument } from "@lumora/protocol";
import { WATCH_RECONNECT_ELSEWHERE, WATCH_SESSION_ENDED } from "@lumora/protocol/paths";
import { describe, expect, test } from "vitest";
import { createWebDocumentStore, type WindowView } from "./documentStoreClient.ts";
import type { KeptWindow, WindowKeeper } from "./windowKeeper.ts";
import { ScriptedSocket } from "../../test/scriptedSocket.ts";

/** A keeper in memory, as the device's would be: what it holds, and how often it was asked to keep. */
class MemoryKeeper implements WindowKeeper {
  readonly kept = new Map<string, KeptWindow>();
  keeps = 0;
  async load(name: string) {
    return this.kept.get(name);
  }
  async keep(name: string, window: KeptWindow) {
    this.keeps += 1;
    this.kept.set(name, window);
  }
  async clear() {
    this.kept.clear();
  }
}

const settle = () => new Promise((resolve) => setTimeout(resolve, 5));

function storeOverScriptedSocket(keeper?: WindowKeeper) {
  ScriptedSocket.made = [];
  let sessionLosses = 0;
  const store = createWebDocumentStore({
    baseUrl: "https://lumora.test",
    WebSocketImpl: ScriptedSocket as unknown as typeof WebSocket,
    fetchImpl: async () => new Response("{}", { status: 200 }),
    onUnauthorized: () => sessionLosses++,
    reconnectDelayMs: { first: 1, max: 2 },
    windowSizes: { first: 2, step: 3, kept: 2 },
    keepAfterMs: 1,
    ...(keeper ? { keeper } : {}),
  });
  const views: WindowView[] = [];
  const errors: string[] = [];
  const popular = store.window({ kind: "popular" });
  const stop = popular.listen(
    (view) => views.push(view),
    (error) => errors.push(error.message),
  );
  const socket = () => {
    const last = ScriptedSocket.made.at(-1);
    if (!last) throw new Error("no socket was opened");
    return last;
  };
  return { store, popular, socket, views, errors, stop, sessionLosses: () => sessionLosses };
}

const mine = { users: [{ userId: "ann", status: true }] };
const doc = (id: string, likes: number, c: number, own?: DocumentData): WindowDocument => ({
  id,
  c,
  data: { title: id, likes },
  ...(own ? { own } : {}),
});
const windowOf = (seq: number, docs: WindowDocument[], more = true): ServerMessage => ({
  type: "window",
  window: "popular",
  epoch: "e",
  seq,
  docs,
  more,
});

describe("the store client's windows", () => {
  test("open with the first size, keep the user's own entry across puts without it, and place each quote by its key", async () => {
    const { socket, views } = storeOverScriptedSocket();
    await settle();
    socket().open();
    expect(socket().sent).toEqual([{ type: "open", window: "popular", size: 2 }]);
    socket().receive(windowOf(1, [doc("a", 9, 1, mine), doc("b", 4, 2)]));
    socket().receive({ type: "put", window: "popular", seq: 2, id: "a", c: 1, data: { title: "a", likes: 3 } });
    socket().receive({
      type: "put",
      window: "popular",
      seq: 3,
      id: "b",
      c: 2,
      data: { title: "b", likes: 4 },
      own: {},
    });
    expect(views.map((v) => v.docs.map((d) => d.data))).toEqual([
      [
        { title: "a", likes: 9, ...mine },
        { title: "b", likes: 4 },
      ],
      [
        { title: "b", likes: 4 },
        { title: "a", likes: 3, ...mine },
      ],
      [
        { title: "b", likes: 4 },
        { title: "a", likes: 3, ...mine },
      ],
    ]);
    expect(views.every((v) => !v.kept)).toBe(true);
  });

  test("share one window between screens of one query, and close it when the last one goes", async () => {
    const { store, socket, views, stop } = storeOverScriptedSocket();
    await settle();
    socket().open();
    socket().receive(windowOf(1, [doc("a", 9, 1)]));
    const second: WindowView[] = [];
    const stopSecond = store.window({ kind: "popular" }).listen((view) => second.push(view));
    await settle();
    expect(second.map((v) => v.docs.length)).toEqual([1]);
    stop();
    stopSecond();
    expect(socket().sent).toEqual([
      { type: "open", window: "popular", size: 2 },
      { type: "close", window: "popular" },
    ]);
    expect(views).toHaveLength(1);
  });

  test("ask for more once at a time, and not at all when the query has no more", async () => {
    const { popular, socket, views } = storeOverScriptedSocket();
    await settle();
    socket().open();
    socket().receive(windowOf(1, [doc("a", 9, 1), doc("b", 4, 2)]));
    popular.grow();
    popular.grow();
    socket().receive({ type: "grown", window: "popular", docs: [doc("c", 1, 3)], more: false });
    popular.grow();
    expect(socket().sent.slice(1)).toEqual([{ type: "grow", window: "popular", by: 3 }]);
    expect(views.at(-1)).toMatchObject({ more: false, docs: [{ id: "a" }, { id: "b" }, { id: "c" }] });
  });

  test("hand an error of a window to its screens only", async () => {
    const { store, socket, errors } = storeOverScriptedSocket();
    const otherErrors: string[] = [];
    store.window({ kind: "latest" }).listen(
      () => undefined,
      (error) => otherErrors.push(error.message),
    );
    await settle();
    socket().open();
    socket().receive({ type: "error", window: "popular", message: "the window could not open; try again" });
    expect([errors, otherErrors]).toEqual([["the window could not open; try again"], []]);
  });

  test("report a lost session when the server closes the socket because the session ended, and stay closed", async () => {
    const { socket, sessionLosses } = storeOverScriptedSocket();
    await settle();
    socket().open();
    socket().closeWith(WATCH_SESSION_ENDED);
    await new Promise((resolve) => setTimeout(resolve, 30));
    expect(sessionLosses()).toBe(1);
    expect(ScriptedSocket.made).toHaveLength(1);
  });

  test("reconnect at once, with no wait, when the server says it is stopping", async () => {
    ScriptedSocket.made = [];
    const store = createWebDocumentStore({
      baseUrl: "https://lumora.test",
      WebSocketImpl: ScriptedSocket as unknown as typeof WebSocket,
      fetchImpl: async () => new Response("{}", { status: 200 }),
      // Any other close would wait a minute before the next try.
      reconnectDelayMs: { first: 60_000, max: 60_000 },
    });
    store.window({ kind: "popular" }).listen(() => undefined);
    await settle();
    ScriptedSocket.made[0]?.open();
    ScriptedSocket.made[0]?.closeWith(WATCH_RECONNECT_ELSEWHERE);
    expect(ScriptedSocket.made).toHaveLength(2);
    ScriptedSocket.made[1]?.open();
    expect(ScriptedSocket.made[1]?.sent).toEqual([{ type: "open", window: "popular", size: expect.any(Number) }]);
  });

  test("reconnect after any other close and resume from the last change and the last quote held", async () => {
    const { popular, socket, views, sessionLosses } = storeOverScriptedSocket();
    await settle();
    socket().open();
    socket().receive(windowOf(7, [doc("a", 9, 1), doc("b", 4, 2)]));
    popular.grow();
    socket().closeWith(1006);
    await expect.poll(() => ScriptedSocket.made.length).toBe(2);
    socket().open();
    // The growth asked for before the drop is part of the size it opens with.
    expect(socket().sent).toEqual([
      { type: "open", window: "popular", size: 5, resumeFrom: { epoch: "e", seq: 7, after: [-4, 2] } },
    ]);
    // What a resume replays comes to the screen at once, when it is complete.
    socket().receive({
      type: "put",
      window: "popular",
      seq: 8,
      id: "c",
      c: 3,
      data: { title: "c", likes: 5 },
      own: {},
    });
    socket().receive({ type: "drop", window: "popular", seq: 8, id: "a" });
    expect(views).toHaveLength(1);
    socket().receive({ type: "resumed", window: "popular", epoch: "e", seq: 9 });
    expect(views.at(-1)?.docs.map((d) => d.id)).toEqual(["c", "b"]);
    expect(sessionLosses()).toBe(0);
  });

  test("paint the window kept on the device first, resume from it, and keep what the server brings", async () => {
    const keeper = new MemoryKeeper();
    keeper.kept.set("popular", {
      docs: [doc("a", 9, 1, mine), doc("b", 4, 2)],
      position: { epoch: "e", seq: 3 },
      more: true,
    });
    const { socket, views } = storeOverScriptedSocket(keeper);
    await settle();
    expect(views).toEqual([
      {
        kept: true,
        more: true,
        docs: [
          { id: "a", data: { title: "a", likes: 9, ...mine } },
          { id: "b", data: { title: "b", likes: 4 } },
        ],
      },
    ]);
    socket().open();
    expect(socket().sent).toEqual([
      { type: "open", window: "popular", size: 2, resumeFrom: { epoch: "e", seq: 3, after: [-4, 2] } },
    ]);
    socket().receive({
      type: "put",
      window: "popular",
      seq: 4,
      id: "b",
      c: 2,
      data: { title: "b", likes: 10 },
      own: {},
    });
    socket().receive({ type: "resumed", window: "popular", epoch: "e", seq: 4 });
    expect(views.at(-1)).toMatchObject({ kept: false, docs: [{ id: "b" }, { id: "a" }] });
    await expect.poll(() => keeper.kept.get("popular")?.position).toEqual({ epoch: "e", seq: 4 });
    expect(keeper.kept.get("popular")?.docs.map((d) => d.id)).toEqual(["b", "a"]);
  });

  test("forget every window, held and kept, for the next user", async () => {
    const keeper = new MemoryKeeper();
    const { store, socket, stop } = storeOverScriptedSocket(keeper);
    await settle();
    socket().open();
    socket().receive(windowOf(1, [doc("a", 9, 1, mine)]));
    stop();
    await store.forgetWindows();
    expect(keeper.kept.size).toBe(0);
    const views: WindowView[] = [];
    store.window({ kind: "popular" }).listen((view) => views.push(view));
    await settle();
    expect(views).toEqual([]);
    expect(socket().sent.at(-1)).toEqual({ type: "open", window: "popular", size: 2 });
  });
});
