import type { PutMessage, QuoteQuery } from "@lumora/protocol";
import { describe, expect, it, vi } from "vitest";
import type { WireMessage } from "../src/store/encodedChange.ts";
import type { CommitListener } from "../src/store/engine.ts";
import type { DocumentChange } from "../src/store/types.ts";
import { WatchHub, type WatchedEngine } from "../src/store/watchHub.ts";
import { WindowShape } from "../src/store/windowShape.ts";
import { quietLogger } from "./backends.ts";
import { WindowClient } from "./quoteWindows.ts";

/** A client that keeps each message as it was handed over. */
class RecordingClient extends WindowClient {
  readonly wire: WireMessage[] = [];
  override send(message: WireMessage): void {
    this.wire.push(message);
    super.send(message);
  }
}

const putsTo = (client: WindowClient): PutMessage[] => client.messages.filter((m): m is PutMessage => m.type === "put");

/** An engine that publishes what the test tells it to, with an empty collection to start from. */
function scriptedEngine(): WatchedEngine & { commit(changes: DocumentChange[]): void } {
  const listeners = new Set<CommitListener>();
  return {
    onCommit: (listener) => {
      listeners.add(listener);
      return () => listeners.delete(listener);
    },
    onReset: () => () => undefined,
    windows: {
      epoch: "e",
      openWindow: async () => ({ epoch: "e", seq: 0, docs: [], more: false }),
      resumeWindow: async () => null,
      windowAfter: async () => ({ docs: [], more: false }),
      ownEntries: async () => new Map(),
    },
    commit: (changes) => {
      for (const listener of listeners) listener(changes);
    },
  };
}

describe("a hub that falls behind its commits", () => {
  it("sends a document's changes queued meanwhile as its latest one, with the likers of all", async () => {
    const engine = scriptedEngine();
    const hub = new WatchHub(engine, quietLogger);
    const [ann, bo] = [new WindowClient(), new WindowClient()];
    await hub.openWindow(ann, "ann", "latest", { kind: "latest" }, 10).opened;
    await hub.openWindow(bo, "bo", "latest", { kind: "latest" }, 10).opened;
    const change = (seq: number, id: string, likes: number, likers?: Map<string, boolean | undefined>) => ({
      collection: "quotes",
      seq,
      id,
      created: 0,
      data: { id: seq, likes },
      ...(likers ? { likers } : {}),
    });
    // Commits that come faster than the hub sends: nothing went out between them.
    engine.commit([change(1, "a", 1, new Map([["ann", true]]))]);
    engine.commit([change(2, "b", 1)]);
    engine.commit([change(3, "a", 2, new Map([["bo", true]]))]);
    await expect.poll(() => putsTo(ann).length).toBe(2);
    await new Promise((resolve) => setTimeout(resolve, 50));
    for (const connection of [ann, bo])
      expect(putsTo(connection).map((c) => [c.id, c.seq])).toEqual([
        ["b", 2],
        ["a", 3],
      ]);
    expect(putsTo(ann)[1]?.own).toEqual({ users: [{ userId: "ann", status: true }] });
    expect(putsTo(bo)[1]?.own).toEqual({ users: [{ userId: "bo", status: true }] });
    hub.close();
  });
});

describe("a change fanned out to many windows", () => {
  it("hands every socket of one window the same bytes, and keeps other windows and viewers apart", async () => {
    const engine = scriptedEngine();
    const hub = new WatchHub(engine, quietLogger);
    const opens: Array<[string, string, QuoteQuery]> = [
      ["ann", "latest", { kind: "latest" }],
      ["bo", "latest", { kind: "latest" }],
      ["cy", "latest", { kind: "latest" }],
      ["bo", "popular", { kind: "popular" }],
      ["cy", "category/Life", { kind: "category", name: "Life" }],
      ["cy", "category/Sad", { kind: "category", name: "Sad" }],
    ];
    const clients = opens.map(() => new RecordingClient());
    for (const [i, [viewer, name, query]] of opens.entries())
      await hub.openWindow(clients[i] ?? new RecordingClient(), viewer, name, query, 10).opened;
    engine.commit([
      {
        collection: "quotes",
        seq: 1,
        id: "a",
        created: 1,
        data: { id: 1, likes: 1, type: "life,travel" },
        likers: new Map([["ann", true]]),
      },
    ]);
    await expect.poll(() => clients.filter((c) => c.wire.length > 1).length).toBe(5);
    const [annLatest, boLatest, cyLatest, boPopular, cyLife, cySad] = clients.map((c) => c.wire.slice(1));
    // One window's bytes are made once and handed over as they are.
    expect(boLatest?.[0]).toBeInstanceOf(Buffer);
    expect(cyLatest?.[0]).toBe(boLatest?.[0]);
    expect(boPopular?.[0]).not.toEqual(boLatest?.[0]);
    expect(cyLife?.[0]).not.toEqual(boLatest?.[0]);
    expect(cySad).toEqual([]);
    // The viewer whose own entry changed gets bytes of their own, the shared ones untouched.
    expect(annLatest?.[0]).not.toEqual(boLatest?.[0]);
    const parse = (m: WireMessage | undefined) => JSON.parse(String(m)) as PutMessage;
    expect(parse(annLatest?.[0])).toEqual({
      ...parse(boLatest?.[0]),
      own: { users: [{ userId: "ann", status: true }] },
    });
    expect([boLatest, boPopular, cyLife].map((m) => parse(m?.[0]))).toEqual(
      ["latest", "popular", "category/Life"].map((window) => ({
        type: "put",
        window,
        seq: 1,
        id: "a",
        c: 1,
        data: { id: 1, likes: 1, type: "life,travel" },
      })),
    );
    hub.close();
  });
});

describe("windows that stand alike", () => {
  it("share one shape, judged once per change, and each socket gets what its own window does", async () => {
    const engine = scriptedEngine();
    const hub = new WatchHub(engine, quietLogger);
    const opens: Array<[string, QuoteQuery, number]> = [
      ["latest", { kind: "latest" }, 100],
      ["category/Sad", { kind: "category", name: "Sad" }, 100],
      ["favourites", { kind: "favourites" }, 2],
    ];
    const clients = new Map<string, WindowClient[]>();
    for (const [name, query, count] of opens) {
      const list: WindowClient[] = [];
      for (let i = 0; i < count; i++) {
        const client = new WindowClient();
        // Favourites are their viewer's own: ann's and bo's windows are two shapes.
        await hub.openWindow(client, name === "favourites" ? (["ann", "bo"][i] ?? "") : `u${i}`, name, query, 10)
          .opened;
        list.push(client);
      }
      clients.set(name, list);
    }
    // A second socket of bo's shares bo's favourites.
    const boAgain = new WindowClient();
    await hub.openWindow(boAgain, "bo", "favourites", { kind: "favourites" }, 10).opened;
    expect(hub.shapeSizes().sort((a, b) => a - b)).toEqual([1, 2, 100, 100]);
    expect(hub.watchCount()).toBe(203);

    const judged = vi.spyOn(WindowShape.prototype, "evaluate");
    engine.commit([
      {
        collection: "quotes",
        seq: 1,
        id: "a",
        created: 1,
        data: { id: 1, likes: 1, type: "life" },
        likers: new Map([["ann", true]]),
      },
    ]);
    const latest = clients.get("latest") ?? [];
    await expect.poll(() => latest.filter((c) => putsTo(c).length === 1).length).toBe(100);
    await new Promise((resolve) => setTimeout(resolve, 20));
    expect(judged).toHaveBeenCalledTimes(4);
    judged.mockRestore();
    expect((clients.get("category/Sad") ?? []).flatMap(putsTo)).toEqual([]);
    const [ann, bo] = clients.get("favourites") ?? [];
    expect(ann && putsTo(ann).map((p) => p.id)).toEqual(["a"]);
    expect([bo, boAgain].flatMap((c) => (c ? putsTo(c) : []))).toEqual([]);
    hub.close();
  });
});
