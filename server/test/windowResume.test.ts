/*
 * Checks what the hub answers to a client that comes back with the position it had reached in a
 * window. A resume is replayed through `WindowContents`, the client's side of the protocol, and
 * the result is compared with a fresh read by the engine. The first test breaks the replay off
 * after different numbers of messages and resumes again from there; the second sends positions
 * with odd ranks and looks at the kind of answer. Engine, hub and twelve quotes are made anew for
 * each test.
 */
import {
  WindowContents,
  parseWindowName,
  type QuoteQuery,
  type WindowPosition,
  type WindowServerMessage,
} from "@lumora/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import type { DocumentEngine } from "../src/store/engine.ts";
import { WatchHub } from "../src/store/watchHub.ts";
import { backendKinds, quietLogger } from "./backends.ts";
import { WindowClient } from "./quoteWindows.ts";
import { handedOver, openTestEngine, quoteFields } from "./testServer.ts";

const POPULAR: QuoteQuery = { kind: "popular" };
/**
 * Throws on a name that doesn't parse, so that a typing error in the table below fails as such and
 * not as a wrong answer from the hub.
 */
const queryOf = (name: string): QuoteQuery => {
  const query = parseWindowName(name);
  if ("problem" in query) throw new Error(query.problem);
  return query;
};
const windowMessages = (client: WindowClient): WindowServerMessage[] =>
  client.messages.filter((m): m is WindowServerMessage => m.type !== "error");

describe.each(backendKinds)("resuming windows on $name", (kind) => {
  let opened: Awaited<ReturnType<typeof openTestEngine>>;
  let engine: DocumentEngine;
  let hub: WatchHub;
  let ids: string[];
  beforeEach(async () => {
    opened = await openTestEngine(kind);
    engine = opened.engine;
    hub = new WatchHub(engine, quietLogger);
    const added = await engine.write(
      Array.from({ length: 12 }, (_, i) => ({
        kind: "add" as const,
        collection: "quotes",
        data: quoteFields(`q${i}`, { id: i + 1, likes: 10 * i, type: "sad" }),
      })),
    );
    // The index in `ids` is the number in the title: `ids[9]` is q9, with 10 * 9 = 90 likes.
    ids = added.map((r) => r.id);
    await handedOver(engine);
  });
  afterEach(async () => {
    hub.close();
    await opened.close();
  });

  /** What `position` brings: the messages of the resume, up to and with "resumed". */
  const resume = async (position: WindowPosition | undefined, size: number): Promise<WindowServerMessage[]> => {
    const client = new WindowClient();
    const { handle, opened: done } = hub.openWindow(client, "ann", "popular", POPULAR, size, position);
    await done;
    // Stopping the window keeps later writes of the test out of this client's messages.
    handle.stop();
    return windowMessages(client);
  };

  it("ends equal to a fresh open when the connection drops after any replayed message", async () => {
    const kept = new WindowContents(POPULAR);
    // Without a position the hub sends the whole window: here the five most liked, from q11 with
    // 110 likes down to q7 with 70.
    for (const message of await resume(undefined, 5)) kept.apply(message);
    // Into the window from below, a move within it, one out of it, and a new quote at the top.
    await engine.update("quotes", ids[2] ?? "", { likes: 200 });
    await engine.like(ids[9] ?? "", "ann", true);
    await engine.update("quotes", ids[10] ?? "", { likes: -5 });
    await engine.add("quotes", quoteFields("new", { id: 99, likes: 500 }));
    await handedOver(engine);
    // Applying messages changes the contents, so each round needs its own copy of what the client
    // held before the break.
    const copyOfKept = () => WindowContents.restore(POPULAR, kept.firstOnes(kept.size));

    const replayed = await resume(copyOfKept().startResume(), 5);
    // One message per write above, in the order of the writes: q2 rises from 20 likes to 200, q9
    // goes from 90 to 91, q10 falls from 100 to -5, and the new quote enters with 500.
    expect(replayed.map((m) => m.type)).toEqual(["put", "put", "drop", "put", "resumed"]);
    // `cut` is the number of messages that arrived. It stops at 4, where the four changes were
    // applied but "resumed" was lost.
    for (let cut = 0; cut < replayed.length; cut++) {
      const contents = copyOfKept();
      contents.startResume();
      for (const message of replayed.slice(0, cut)) contents.apply(message);
      for (const message of await resume(contents.startResume(), contents.size)) contents.apply(message);
      const fresh = await engine.windows.openWindow(POPULAR, "ann", contents.size);
      // A missing own entry and an empty one mean the same here, so both are compared as {}.
      const shown = (docs: ReadonlyArray<{ id: string; data: object; own?: object }>) =>
        docs.map(({ id, data, own }) => ({ id, data, own: own ?? {} }));
      expect(shown(contents.list()), `cut after ${cut} messages`).toEqual(shown(fresh.docs));
      expect(contents.position?.seq, `cut after ${cut} messages`).toBe(fresh.seq);
    }
  });

  it.each<[string, [number, number], "window" | "resumed"]>([
    ["latest", [-12, 12], "resumed"],
    ["latest", [1.5, 1], "window"],
    ["latest", [-1e308, 1], "window"],
    ["popular", [1e300, 1], "window"],
    ["category/Sad", [-0.25, 2], "window"],
    ["favourites", [3, 1], "window"],
    [`search/q1`, [-1, 1], "resumed"],
    [`search/q1`, [1.5, 1], "window"],
    [`search/q1`, [-1e308, 1], "window"],
    [`search/q1`, [2 ** 40, 1], "window"],
  ])("answers %s kept at %j with a %s", async (name, after, answer) => {
    const client = new WindowClient();
    // Epoch and seq are the current ones, so the answer can depend on nothing but `after`, a rank
    // and a tie number. "latest" ranks by the negated id, which makes -12 the rank of the newest
    // quote.
    const position = { epoch: engine.epoch, seq: (await engine.readCollection("quotes")).seq, after };
    const { opened: done } = hub.openWindow(client, "ann", name, queryOf(name), 4, position);
    await done;
    expect(client.messages.at(-1)?.type).toBe(answer);
    // An odd rank must lead to a whole window and not to an error.
    expect(client.messages.filter((m) => m.type === "error")).toEqual([]);
  });
});
