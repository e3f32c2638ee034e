import type { PutMessage } from "@lumora/protocol";
import { describe, expect, it } from "vitest";
import type { CommitListener } from "../src/store/engine.ts";
import type { DocumentChange } from "../src/store/types.ts";
import { WatchHub, type WatchedEngine } from "../src/store/watchHub.ts";
import { quietLogger } from "./backends.ts";
import { WindowClient } from "./quoteWindows.ts";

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
