/*
 * Tests windows at the level of engine and hub, without sockets. The expected contents come from
 * `shownBy`, applied to a full read of the collection, so a window is measured against a second
 * way of getting the same answer. `WindowClient` collects what the hub sends and can be made
 * `stuck`, to play a socket that takes nothing for a while. Since changes reach the hub after the
 * write returns, live results are polled. The tests go from plain paging through live changes,
 * sharing and resuming to slow sockets, removals and several engines on one database.
 */
import {
  rankIn,
  windowName,
  type DocumentData,
  type QuoteQuery,
  type WatchedDocument,
  type WindowDocument,
} from "@lumora/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { DocumentEngine } from "../src/store/engine.ts";
import { RESUME_CHANGES } from "../src/store/quoteWindowReader.ts";
import { WatchHub, type WindowHandle } from "../src/store/watchHub.ts";
import { backendKinds, quietLogger } from "./backends.ts";
import { everyQuery, shownBy, WindowClient } from "./quoteWindows.ts";
import { handedOver, openTestEngine, storedLikers } from "./testServer.ts";

const liker = (userId: string, status = true) => ({ userId, status });

/**
 * Quotes in the order they are added: equal counts and numbers, fields the records read as 0
 * ("id" missing, not whole, or a text), and "type" texts where a category's name hides inside
 * another word, or is written with a capital.
 */
const TABLE: DocumentData[] = [
  { title: "a", id: 3, likes: 5, type: "sad", users: [liker("ann")] },
  { title: "b", id: 10, likes: 5, type: "sadness" },
  { title: "c", id: 7, likes: 12, type: "happy,sad", users: [liker("bo"), liker("ann", false)] },
  { title: "d", likes: 0, type: "Sad" },
  { title: "e", id: 10, likes: -1, type: "life,travel", users: [liker("ann")] },
  { title: "f", id: 2.5, likes: 3, type: "lifetravel" },
  { title: "g", id: "9", likes: "4", type: "unhappy", users: [liker("ann"), liker("bo")] },
  { title: "h", id: 4, type: "smiley,texts" },
  { title: "i", id: 4, likes: 0 },
  { title: "j", id: 1e15, likes: 12, type: "positively successful,cuteness" },
  { title: "k", id: 0, likes: 5, type: "fitness,alone,angry,funny,inspirational,friendship" },
];

const VIEWERS = ["ann", "bo", ""];

/**
 * Adds the table in one write. The ids come back in the order of TABLE, and the tests rely on
 * that: `ids[2]` is "c" and `ids[9]` is "j".
 */
async function addTable(engine: DocumentEngine): Promise<string[]> {
  const results = await engine.write(TABLE.map((data) => ({ kind: "add", collection: "quotes", data })));
  return results.map((r) => r.id);
}

/** The whole window, read page by page as a client growing it would. */
async function readWhole(engine: DocumentEngine, query: QuoteQuery, viewer: string, size: number) {
  const first = await engine.windows.openWindow(query, viewer, size);
  const docs: WindowDocument[] = [...first.docs];
  let more = first.more;
  // Asks for the next page by the key of the last quote so far, its rank in this query and its
  // `c`, and not by a count. That key must tell apart quotes of equal rank, such as "a", "b" and
  // "k" with 5 likes, or a page would skip or repeat some of them.
  while (more) {
    const last = docs.at(-1);
    if (!last) throw new Error("a window with more to come sent nothing");
    const page = await engine.windows.windowAfter(query, viewer, { rank: rankIn(query, last.data), c: last.c }, size);
    docs.push(...page.docs);
    more = page.more;
  }
  return docs;
}

/**
 * Own entries by document id, with {} for a quote that has none, so that a missing entry and an
 * empty one compare as equal.
 */
const ownOf = (docs: readonly WatchedDocument[]) => Object.fromEntries(docs.map((d) => [d.id, d.own ?? {}]));

describe.each(backendKinds)("query windows on $name", (kind) => {
  let opened: Awaited<ReturnType<typeof openTestEngine>>;
  let engine: DocumentEngine;
  let ids: string[];
  beforeEach(async () => {
    opened = await openTestEngine(kind);
    engine = opened.engine;
    ids = await addTable(engine);
    await handedOver(engine);
  });
  afterEach(() => opened.close());

  it("read, page by page, exactly the quotes the screens show, in their order, each with the viewer's own entry", async () => {
    for (const viewer of VIEWERS) {
      const { docs: all } = await engine.readCollection("quotes", viewer);
      // One id that a quote has and one that none has, for the windows of a single quote.
      for (const query of everyQuery([ids[4] ?? "", "missing"])) {
        // Size 1 puts a page break after each quote, also between equal ranks; 3 leaves a page
        // partly filled at the end; 50 takes the eleven quotes at once.
        for (const size of [1, 3, 50]) {
          const read = await readWhole(engine, query, viewer, size);
          expect(
            read.map((d) => d.id),
            `${windowName(query)} for "${viewer}" by ${size}`,
          ).toEqual(shownBy(query, all, viewer));
          // The full read is cut down to the quotes that the window showed, as most queries leave
          // some out.
          expect(ownOf(read)).toEqual(ownOf(all.filter((d) => read.some((r) => r.id === d.id))));
        }
      }
    }
  });

  it("keep every window a true head of its query's order through likes, new quotes and edits", async () => {
    const hub = new WatchHub(engine, quietLogger);
    const users = ["ann", "bo", "cy"];
    const clients = new Map(users.map((user) => [user, new WindowClient()]));
    const handles: WindowHandle[] = [];
    for (const [user, client] of clients) {
      for (const query of everyQuery([ids[2] ?? ""])) {
        // Three quotes are fewer than several queries find, so those windows have a boundary that
        // changes can cross.
        const { handle, opened: ready } = hub.openWindow(client, user, windowName(query), query, 3);
        handles.push(handle);
        // Waiting here makes sure that no change below is made before the windows are open.
        await ready;
      }
    }
    // A fixed sequence from a seeded generator: likes that move quotes in and out of the
    // popular window, quotes added above and below the windows' ends, and edits of "type" and "id".
    let seed = 7;
    // The seed starts at the same value in each run, so a failing step can be repeated. From 7 it
    // becomes 7 * 1103515245 + 12345 modulo 2147483648 = 1282168116, and `next(10)` gives 6: the
    // first step adds a quote. Large products are rounded as doubles, but alike each time. A call
    // more or less shifts the whole sequence after it.
    const next = (n: number) => {
      seed = (seed * 1103515245 + 12345) % 2147483648;
      return seed % n;
    };
    const types = ["sad", "happy", "Happy", "lifetravel", "smiles", "", "text,cute"];
    // Returns the differences as text instead of asserting, so that it can be polled and a failure
    // names the user and the window.
    const mismatches = async (): Promise<string[]> => {
      const found: string[] = [];
      for (const [user, client] of clients) {
        const { docs: all } = await engine.readCollection("quotes", user);
        for (const [name, contents] of client.windows) {
          const list = contents.list();
          // Compares with as many quotes as the window has now, not with three: it gets longer
          // when a quote enters and shorter when one leaves. What it holds must be the first ones
          // of the order, without a gap.
          const expected = shownBy(contents.query, all, user).slice(0, list.length);
          const own = ownOf(all.filter((d) => list.some((l) => l.id === d.id)));
          if (JSON.stringify(list.map((d) => d.id)) !== JSON.stringify(expected))
            found.push(`${user} ${name}: ${list.map((d) => d.id).join(",")} but ${expected.join(",")}`);
          else if (
            JSON.stringify(ownOf(list)) !== JSON.stringify(Object.fromEntries(list.map((d) => [d.id, own[d.id]])))
          )
            found.push(`${user} ${name}: own entries differ`);
        }
      }
      return found;
    };
    for (let step = 0; step < 60; step++) {
      // Of the ten choices, 0 to 5 are likes, of which about a third are unlikes, 6 and 7 add a
      // quote, 8 changes the type, and 9 changes id and likes together.
      const choice = next(10);
      const quote = ids[next(ids.length)] ?? "";
      if (choice < 6) await engine.like(quote, users[next(users.length)] ?? "", next(3) > 0);
      else if (choice < 8) {
        const added = await engine.add("quotes", {
          title: `n${step}`,
          id: next(14),
          likes: next(15),
          type: types[next(types.length)] ?? "",
        });
        // Later steps can then pick the new quote too.
        ids.push(added.id);
      } else if (choice === 8) await engine.update("quotes", quote, { type: types[next(types.length)] ?? "" });
      else await engine.update("quotes", quote, { id: next(14), likes: next(15) });
      // Waiting in each step ties a difference to the change that caused it; after sixty steps a
      // later change might have hidden it.
      await expect.poll(mismatches, { timeout: 3000 }).toEqual([]);
    }
    // Grown to the end, each window holds all its query shows.
    for (const handle of handles) handle.grow(500);
    // Lists the windows that still expect more quotes, which has to become empty before the full
    // comparison below means anything.
    await expect
      .poll(async () =>
        [...clients.values()].flatMap((c) => [...c.windows.values()].filter((w) => w.more).map((w) => w.query.kind)),
      )
      .toEqual([]);
    await expect.poll(mismatches).toEqual([]);
    for (const [user, client] of clients) {
      const { docs: all } = await engine.readCollection("quotes", user);
      // No `slice` this time: after growing to the end, the whole list must match and not just its
      // head.
      for (const contents of client.windows.values())
        expect(contents.list().map((d) => d.id)).toEqual(shownBy(contents.query, all, user));
    }
    hub.close();
  });

  // Follows three viewers of the popular window through `shapeSizes`, which gives the number of
  // sockets in each shared group. The numbers show that sockets share while they stand alike and
  // part when they don't; the contents are compared to show that sharing mixes up neither places
  // nor own entries.
  it("share what sockets of one window hold, each keeping its own place through grows, lags and resumes", async () => {
    const hub = new WatchHub(engine, quietLogger);
    const popular: QuoteQuery = { kind: "popular" };
    const viewers = new Map([
      ["ann", new WindowClient()],
      ["bo", new WindowClient()],
      ["cy", new WindowClient()],
    ]);
    const handles = new Map<string, WindowHandle>();
    for (const [viewer, client] of viewers) {
      const { handle, opened: ready } = hub.openWindow(client, viewer, "popular", popular, 3);
      await ready;
      handles.set(viewer, handle);
    }
    const [ann, bo, cy] = [...viewers.values()];
    if (!ann || !bo || !cy) throw new Error("three clients");
    // Three viewers with the same query and size form one group, although their own entries
    // differ.
    expect(hub.shapeSizes()).toEqual([3]);
    // bo's grown window is his alone; cy falls behind while it still shares; ann goes and comes back.
    handles.get("bo")?.grow(2);
    await expect.poll(() => bo.ids(popular).length).toBe(5);
    // The sizes are sorted because the order of the groups is of no interest.
    expect(hub.shapeSizes().sort()).toEqual([1, 2]);
    cy.stuck = true;
    // Taken before ann's window is stopped: it marks the place from which she has to catch up on
    // the writes that follow.
    const kept = ann.contentsOf("popular").resumePoint();
    handles.get("ann")?.stop();
    // (i * 7) % 11 gives each of the eleven quotes a different count from 0 to 10, starting 0, 7,
    // 3, 10, so the whole order is shuffled and no ties are left.
    for (const [i, id] of ids.entries()) await engine.update("quotes", id, { likes: (i * 7) % 11 });
    // These two likes change own entries, cy's while cy takes nothing and ann's while ann is away.
    // Both have to catch up on entries that the others must not see as theirs.
    await engine.like(ids[3] ?? "", "cy", true);
    await engine.like(ids[0] ?? "", "ann", false);
    const resumed = new WindowClient();
    // The new client starts with what ann held. The resume sends changes and not the window, so it
    // needs these contents to apply them to.
    resumed.windows.set("popular", ann.contentsOf("popular"));
    await hub.openWindow(resumed, "ann", "popular", popular, 3, kept).opened;
    expect(resumed.messages.at(-1)?.type).toBe("resumed");
    cy.stuck = false;
    // Compares ids and own entries for each viewer, using ann's new client and not the one that
    // was stopped.
    const differences = async (): Promise<string[]> => {
      const found: string[] = [];
      for (const [viewer, client] of [
        ["ann", resumed],
        ["bo", bo],
        ["cy", cy],
      ] as const) {
        const { docs: all } = await engine.readCollection("quotes", viewer);
        const list = client.contentsOf("popular").list();
        const expected = shownBy(popular, all, viewer).slice(0, list.length);
        if (list.map((d) => d.id).join() !== expected.join()) found.push(`${viewer}: ids`);
        const own = ownOf(all);
        if (list.some((d) => JSON.stringify(d.own ?? {}) !== JSON.stringify(own[d.id]))) found.push(`${viewer}: own`);
      }
      return found;
    };
    await expect.poll(differences, { timeout: 3000 }).toEqual([]);
    // Once a change has passed them both, the resumed socket and cy's stand alike again and share.
    await engine.update("quotes", ids[10] ?? "", { title: "k again" });
    // bo still stands alone with the grown window, and the other two make up the group of two.
    await expect.poll(() => hub.shapeSizes().sort()).toEqual([1, 2]);
    await expect.poll(differences).toEqual([]);
    hub.close();
  });

  it("hand every change of one commit to sockets that share a window", async () => {
    const hub = new WatchHub(engine, quietLogger);
    const popular: QuoteQuery = { kind: "popular" };
    const clients = [new WindowClient(), new WindowClient()];
    for (const client of clients) await hub.openWindow(client, "bo", "popular", popular, 4).opened;
    // Same viewer, query and size, so both clients are in one group.
    expect(hub.shapeSizes()).toEqual([2]);
    // One transaction moves three quotes into the window and one out of it.
    await engine.write([
      { kind: "update", collection: "quotes", id: ids[5] ?? "", fields: { likes: 30 } },
      { kind: "update", collection: "quotes", id: ids[7] ?? "", fields: { likes: 31 } },
      { kind: "update", collection: "quotes", id: ids[8] ?? "", fields: { likes: 32 } },
      { kind: "update", collection: "quotes", id: ids[2] ?? "", fields: { likes: -5 } },
    ]);
    // After the write the counts 32, 31 and 30 lead, while `ids[2]` falls from 12 likes to -5.
    const { docs: all } = await engine.readCollection("quotes", "bo");
    const shown = (client: WindowClient): string[] =>
      client
        .contentsOf("popular")
        .list()
        .map((d) => d.id);
    for (const client of clients) {
      // Waits for the three that entered. The comparison after it does not wait, so the quote that
      // left must be gone by then as well.
      await expect.poll(() => shown(client).slice(0, 3)).toEqual([ids[8], ids[7], ids[5]]);
      expect(shown(client)).toEqual(shownBy(popular, all, "bo").slice(0, shown(client).length));
    }
    hub.close();
  });

  it("resume with only what changed since, or afresh when too much did", async () => {
    const hub = new WatchHub(engine, quietLogger);
    const popular: QuoteQuery = { kind: "popular" };
    const first = new WindowClient();
    const opening = hub.openWindow(first, "ann", "popular", popular, 4);
    await opening.opened;
    // The position has to be read before the two changes below, as the resume replays what came
    // after it.
    const kept = first.contentsOf("popular").resumePoint();
    opening.handle.stop();

    // The sixth most liked passes the first; one quote well below the window gains a like.
    await engine.update("quotes", ids[1] ?? "", { likes: 20 });
    await engine.like(ids[5] ?? "", "bo", true);
    await handedOver(engine);
    const resumed = new WindowClient();
    resumed.windows.set("popular", first.contentsOf("popular"));
    await hub.openWindow(resumed, "ann", "popular", popular, 4, kept).opened;
    // One message for each quote that changed: a put for `ids[1]`, now at 20 likes, and a drop for
    // `ids[5]`, which goes from 3 to 4 and stays below the 5 likes at the window's end. "resumed"
    // closes the replay.
    expect(resumed.messages.map((m) => m.type)).toEqual(["put", "drop", "resumed"]);
    const { docs: all } = await engine.readCollection("quotes", "ann");
    const list = resumed.ids(popular);
    expect(list).toEqual(shownBy(popular, all, "ann").slice(0, list.length));

    const later = resumed.contentsOf("popular").resumePoint();
    await engine.write(
      Array.from({ length: RESUME_CHANGES + 1 }, (_, i) => ({
        kind: "add",
        collection: "quotes",
        data: { title: `x${i}`, id: 100 + i },
      })),
    );
    await handedOver(engine);
    const fresh = new WindowClient();
    await hub.openWindow(fresh, "ann", "latest", { kind: "latest" }, 4, later).opened;
    expect(fresh.messages.map((m) => m.type)).toEqual(["window"]);
    hub.close();
  });

  /** The popular window as a client holds it, and as a fresh open of that size reads it: each quote and its likes. */
  const stateOf = (client: WindowClient) =>
    client
      .contentsOf("popular")
      .list()
      .map((doc) => [doc.id, doc.data.likes]);
  const freshState = async (size: number) =>
    (await engine.windows.openWindow({ kind: "popular" }, "ann", size)).docs.map((doc) => [doc.id, doc.data.likes]);

  it("send a window that fell behind each quote's latest state once its socket takes it", async () => {
    const hub = new WatchHub(engine, quietLogger);
    const [client, prompt] = [new WindowClient(), new WindowClient()];
    // Both clients have the same viewer, query and size; `prompt` shows what `client` would hold
    // if it took its messages.
    for (const c of [client, prompt]) await hub.openWindow(c, "ann", "popular", { kind: "popular" }, 3).opened;
    client.stuck = true;
    // The writes go round the first four quotes, with 31 to 60 likes. The last round leaves
    // `ids[2]` at 60, `ids[1]` at 59, `ids[0]` at 58 and `ids[3]` at 57.
    for (let i = 1; i <= 30; i++) await engine.update("quotes", ids[i % 4] ?? "", { likes: 30 + i });
    // Once `prompt` is up to date, the hub has been through the thirty changes, so `client` really
    // is behind when it is let go.
    await expect.poll(async () => stateOf(prompt)).toEqual(await freshState(stateOf(prompt).length));
    const sent = client.messages.length;
    client.stuck = false;
    const { docs: all } = await engine.readCollection("quotes", "ann");
    // The four now lead, ahead of the three the window held.
    const shown = shownBy({ kind: "popular" }, all, "ann");
    await expect.poll(() => client.ids({ kind: "popular" }).slice(0, 4)).toEqual(shown.slice(0, 4));
    expect(client.ids({ kind: "popular" })).toEqual(shown.slice(0, client.ids({ kind: "popular" }).length));
    // Four quotes changed thirty times: each went out once, at its latest state.
    expect(client.messages.length - sent).toBe(4);
    hub.close();
  });

  it("keep what a slow socket waits for within its window, however many quotes pass through it", async () => {
    const hub = new WatchHub(engine, quietLogger);
    const [slow, prompt] = [new WindowClient(), new WindowClient()];
    for (const c of [slow, prompt]) await hub.openWindow(c, "ann", "popular", { kind: "popular" }, 3).opened;
    // The three quotes in the window before the rush. They are also the ones that must be sent at
    // the end, in this order.
    const held = slow.ids({ kind: "popular" });
    // Added without likes, so they count as 0 and stay below a window whose last quote has 5.
    const passing = await engine.write(
      Array.from({ length: 200 }, (_, i) => ({
        kind: "add",
        collection: "quotes",
        data: { title: `p${i}`, id: 500 + i },
      })),
    );
    slow.stuck = true;
    const sent = slow.messages.length;
    // Each of the 200 climbs into the window and falls out again, twice; each held quote changes too.
    const likesOf = (likes: number) =>
      passing.map(({ id }) => ({ kind: "update" as const, collection: "quotes", id, fields: { likes } }));
    // Each count is one commit of 200 updates: at 100 and 200 likes the quotes rise above the held
    // ones, and at 0 they fall back below them.
    for (const likes of [100, 0, 200, 0]) await engine.write(likesOf(likes));
    // Gives the held quotes 50, 49 and 48 likes, which keeps their order and makes a put due for
    // each.
    for (const [i, id] of held.entries()) await engine.update("quotes", id, { likes: 50 - i });
    const fresh = await freshState(stateOf(prompt).length);
    await expect.poll(() => stateOf(prompt)).toEqual(fresh);
    slow.stuck = false;
    await expect.poll(() => stateOf(slow)).toEqual(fresh);
    // 800 updates of passing quotes leave nothing to send, as they are outside again at the end. A
    // message that is not a put would show up here as false.
    expect(slow.messages.slice(sent).map((m) => m.type === "put" && m.id)).toEqual(held);
    expect(slow.ids({ kind: "popular" })).toEqual(prompt.ids({ kind: "popular" }));
    hub.close();
  });

  it("lose a removed quote, with its likers, live, on resume and on another process", async () => {
    // A second engine with its own backend on the same database stands in for another process. It
    // can learn of the removal through the database alone.
    const other = await DocumentEngine.open(await opened.database.openBackend(), quietLogger);
    const hubOfOther = new WatchHub(other, quietLogger);
    const hub = new WatchHub(engine, quietLogger);
    // "j" leads latest and popular; "g" is among ann's favourites.
    const [j, g] = [ids[9] ?? "", ids[6] ?? ""];
    const here = new WindowClient();
    const there = new WindowClient();
    for (const query of [{ kind: "latest" }, { kind: "favourites" }] as const)
      await hub.openWindow(here, "ann", windowName(query), query, 4).opened;
    await hubOfOther.openWindow(there, "ann", "latest", { kind: "latest" }, 4).opened;
    const keptPopular = new WindowClient();
    const opening = hub.openWindow(keptPopular, "ann", "popular", { kind: "popular" }, 4);
    await opening.opened;
    const kept = keptPopular.contentsOf("popular").resumePoint();
    // Stopped before the removal, so this window can hear of it only when it is resumed.
    opening.handle.stop();

    await engine.write([
      { kind: "remove", collection: "quotes", id: j },
      { kind: "remove", collection: "quotes", id: g },
    ]);
    await expect(engine.get("quotes", j)).rejects.toThrow(/no document/);
    // The likers are read from the backend directly, since a removed quote can't be asked for
    // through the engine any more.
    expect(await storedLikers(opened.backend, g)).toEqual({});
    const { docs: all } = await engine.readCollection("quotes", "ann");
    expect(all.map((d) => d.id)).not.toContain(j);
    for (const [client, query] of [
      [here, { kind: "latest" }],
      [here, { kind: "favourites" }],
      [there, { kind: "latest" }],
    ] as const)
      // A window that loses a quote is one shorter until the app grows it.
      await expect.poll(() => client.ids(query), { timeout: 5000 }).toEqual(shownBy(query, all, "ann").slice(0, 3));
    expect(here.ids({ kind: "favourites" })).not.toContain(g);

    const resumed = new WindowClient();
    resumed.windows.set("popular", keptPopular.contentsOf("popular"));
    await hub.openWindow(resumed, "ann", "popular", { kind: "popular" }, 4, kept).opened;
    // The kept contents still had "j" in them, so the resume must have sent word of its removal.
    expect(resumed.ids({ kind: "popular" })).not.toContain(j);
    // An update must not bring a removed quote back.
    await expect(engine.update("quotes", j, { title: "back" })).rejects.toThrow(/no document/);
    // The hubs are closed before the second engine; the first engine is closed by `afterEach`.
    hub.close();
    hubOfOther.close();
    await other.close();
  });

  it("start windows afresh when another process commits more than is worth handing over", async () => {
    // Both engines accept at most 5 changes when catching up, and the commit below has 8, so
    // `mine` has to go past its limit.
    const other = await DocumentEngine.open(await opened.database.openBackend(), quietLogger, { maxCatchUp: 5 });
    const mine = await DocumentEngine.open(await opened.database.openBackend(), quietLogger, { maxCatchUp: 5 });
    const hubOfMine = new WatchHub(mine, quietLogger);
    const watching = new WindowClient();
    await hubOfMine.openWindow(watching, "ann", "latest", { kind: "latest" }, 3).opened;
    await other.write(
      Array.from({ length: 8 }, (_, i) => ({
        kind: "add",
        collection: "quotes",
        data: { title: `y${i}`, id: 200 + i },
      })),
    );
    // Read through a third engine on the same database. The new ids 200 to 207 come after "j" with
    // its 1e15, so the three expected are "j", y7 and y6.
    const { docs: all } = await engine.readCollection("quotes", "ann");
    await expect
      .poll(() => watching.ids({ kind: "latest" }), { timeout: 5000 })
      .toEqual(shownBy({ kind: "latest" }, all, "ann").slice(0, 3));
    // One from opening and one from the fresh start. The list above could also have come from
    // single puts; this count shows that the window was sent again.
    expect(watching.messages.filter((m) => m.type === "window")).toHaveLength(2);
    hubOfMine.close();
    await other.close();
    await mine.close();
  });
});
