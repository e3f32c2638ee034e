/*
 * Holds two ways of searching to one table of expected results: the matching a live window does on
 * documents in memory, and the search each backend runs over stored quotes. Both must find the
 * same quotes in the same order, or an open window would disagree with a freshly loaded one.
 * Further tests change quotes, resume a window after a break and import a quote while a window is
 * open. Quotes are compared by their keys in the table, since the engine gives out the ids.
 */
import { mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { rankIn, searchQueryWords, selects, windowName, type DocumentData, type QuoteQuery } from "@lumora/protocol";
import { afterEach, beforeEach, describe, expect, it } from "vitest";
import { importQuotes } from "../src/cli/importQuotes.ts";
import type { DocumentEngine } from "../src/store/engine.ts";
import { WatchHub } from "../src/store/watchHub.ts";
import { backendKinds, quietLogger } from "./backends.ts";
import { WindowClient } from "./quoteWindows.ts";
import { jpegBytes } from "./pictureFixtures.ts";
import { handedOver, openTestEngine } from "./testServer.ts";

/**
 * Quotes named by their key, added in this order, "cheerful" with a larger "id" than those added
 * after it: accents and case in titles and authors, category names in "type", words that share a start.
 */
const QUOTES: Record<string, DocumentData> = {
  lifeTitle: { title: "Life is short", author: "Seneca", id: 1 },
  twain: {
    title: "The best way to cheer yourself up is to try to cheer somebody else up.",
    author: "Mark Twain",
    id: 2,
  },
  naive: { title: "Naïve hopes, CAFÉ dreams", author: "Émile Zola", type: "happy,life", id: 3 },
  cheerful: { title: "A cheerful heart", author: "Proverbs", type: "inspirational", id: 20 },
  sadCat: { title: "Tears of a clown", author: "Smokey", type: "sad,funny", id: 5 },
  operators: { title: 'AND OR NEAR "quoted" (grouped) *star* col:on -minus', author: "Anon", id: 6 },
  emoji: { title: "Love 💛 wins", author: "Unknown", type: "smile", id: 7 },
  latestCheer: { title: "Cheer up!", author: "Anon", type: "happy", id: 8 },
};

/** Each query and the keys it finds, best first, then the largest "id". */
const CASES: [string, string[]][] = [
  ["cheer", ["cheerful", "latestCheer", "twain"]],
  ["CHEER up", ["latestCheer", "twain"]],
  ["up cheer", ["latestCheer", "twain"]],
  ["twain cheer", ["twain"]],
  ["mark twain", ["twain"]],
  ["naive cafe", ["naive"]],
  ["NAÏVE café", ["naive"]],
  ["emile", ["naive"]],
  ["zol", ["naive"]],
  ["zo hopes", []],
  // A category word: title and author matches first, then those found only by their "type".
  ["happy", ["latestCheer", "naive"]],
  ["life", ["lifeTitle", "naive"]],
  ["life naive", ["naive"]],
  ["sad", ["sadCat"]],
  ["funny tears", ["sadCat"]],
  ["and or near", ["operators"]],
  ['"quoted', ["operators"]],
  ["(grouped) *star*", ["operators"]],
  ["col:on -minus", ["operators"]],
  ["NEAR(", ["operators"]],
  ["'", []],
  ['"', []],
  ["💛", []],
  ["love 💛", ["emoji"]],
  ["*", []],
  ["x".repeat(5000), []],
  [`cheer ${"y ".repeat(500)}`, []],
  ["nothing matches this", []],
];

/**
 * Both kinds of test turn the text into words here, so they search with the same query.
 */
const searchFor = (text: string): QuoteQuery => ({ kind: "search", words: searchQueryWords(text) });

describe("a live search window's own matching", () => {
  // `c` stands for the order of adding, counted from 1, and settles equal ranks in the sort below.
  const added = Object.entries(QUOTES).map(([name, data], index) => ({ name, data, c: index + 1 }));
  it.each(CASES)("%j finds %j", (text, expected) => {
    const query = searchFor(text);
    // A smaller rank comes first. For "life", lifeTitle with "id" 1 precedes naive with "id" 3,
    // because its title matches while naive is found only by its "type". Among quotes that match
    // alike, the larger "id" wins: "cheer" gives 20, 8, 2.
    const found = added
      .filter(({ data }) => selects(query, "", data, false))
      .sort((a, b) => rankIn(query, a.data) - rankIn(query, b.data) || a.c - b.c);
    expect(found.map((q) => q.name)).toEqual(expected);
  });
});

describe.each(backendKinds)("search on $name", (kind) => {
  let opened: Awaited<ReturnType<typeof openTestEngine>>;
  let engine: DocumentEngine;
  let keyOf: Map<string, string>;
  beforeEach(async () => {
    // Every test gets a new engine, as some of them change or add quotes.
    opened = await openTestEngine(kind);
    engine = opened.engine;
    const names = Object.keys(QUOTES);
    const results = await engine.write(
      names.map((name) => ({ kind: "add", collection: "quotes", data: QUOTES[name] ?? {} })),
    );
    // Pairs ids with keys by position, which relies on the results coming back in the order of the
    // operations.
    keyOf = new Map(results.map((r, i) => [r.id, names[i] ?? ""]));
    await handedOver(engine);
  });
  afterEach(() => opened.close());

  /** The whole window, one quote a page, so every page boundary is crossed. */
  async function found(query: QuoteQuery): Promise<string[]> {
    // For "cheer", the first page holds cheerful, the next is asked for after cheerful's rank and
    // `c` and holds latestCheer, and the last holds twain. A boundary that skipped or repeated a
    // quote would show in the result.
    const first = await engine.windows.openWindow(query, "ann", 1);
    const docs = [...first.docs];
    let more = first.more;
    while (more) {
      const last = docs.at(-1);
      // The next page is asked for from the last quote's position, so with no quote there is
      // nowhere to go on from.
      if (!last) throw new Error("a window with more to come sent nothing");
      const page = await engine.windows.windowAfter(query, "ann", { rank: rankIn(query, last.data), c: last.c }, 1);
      docs.push(...page.docs);
      more = page.more;
    }
    // A document that is not in the table shows up under its raw id instead of vanishing from the
    // comparison.
    return docs.map((d) => keyOf.get(d.id) ?? d.id);
  }

  it.each(CASES)("%j finds %j", async (text, expected) => {
    expect(await found(searchFor(text))).toEqual(expected);
  });

  it("finds a quote by its new words once it changes, no longer by its old ones, and in its new place", async () => {
    const idOf = (name: string) => [...keyOf].find(([, n]) => n === name)?.[0] ?? "";
    // Only the title is given, and the author must survive: "brand twain" below needs the new
    // title and the old author together.
    await engine.update("quotes", idOf("twain"), { title: "Brand new words" });
    // The like comes after the new title, so it must leave the quote findable by that title.
    await engine.like(idOf("twain"), "ann", true);
    // Raising "id" from 8 to 30 moves latestCheer ahead of cheerful, which has 20.
    await engine.update("quotes", idOf("latestCheer"), { id: 30 });
    expect(await found(searchFor("cheer"))).toEqual(["latestCheer", "cheerful"]);
    expect(await found(searchFor("brand twain"))).toEqual(["twain"]);
  });

  it("resumes a window from where it stood, with only what changed in it", async () => {
    const hub = new WatchHub(engine, quietLogger);
    const query = searchFor("cheer");
    const name = windowName(query);
    const first = new WindowClient();
    // A window of 2 holds cheerful and latestCheer; twain, the third match, stays beyond its end.
    const opening = hub.openWindow(first, "ann", name, query, 2);
    await opening.opened;
    const kept = first.contentsOf(name).resumePoint();
    // Stopped before the next write, so the first client's contents do not learn of the added
    // quote.
    opening.handle.stop();
    // An "id" of 15 falls between 20 and 8, inside the part of the window the client already
    // holds.
    const [added] = await engine.write([{ kind: "add", collection: "quotes", data: { title: "Cheer on", id: 15 } }]);
    await handedOver(engine);
    const resumed = new WindowClient();
    // Hands the old contents to a new connection, as a reconnecting client would keep them, while
    // its message list starts empty.
    resumed.windows.set(name, first.contentsOf(name));
    await hub.openWindow(resumed, "ann", name, query, 2, kept).opened;
    // One put for the added quote and then the end of the resumption; a "window" message would
    // mean that the contents had been sent afresh.
    expect(resumed.messages.map((m) => m.type)).toEqual(["put", "resumed"]);
    // Three quotes are listed although the window was opened with 2, because the added one goes in
    // between the two already held.
    expect(resumed.ids(query).map((id) => keyOf.get(id) ?? (id === added?.id ? "added" : id))).toEqual([
      "cheerful",
      "added",
      "latestCheer",
    ]);
    hub.close();
  });

  it("shows a quote imported while the window is open, in its place", async () => {
    const hub = new WatchHub(engine, quietLogger);
    const client = new WindowClient();
    const query = searchFor("cheer");
    // Room for 10 leaves space for the imported quote beside the three matches.
    await hub.openWindow(client, "ann", windowName(query), query, 10).opened;
    const source = join(opened.database.dir, "import");
    mkdirSync(source);
    writeFileSync(join(source, "cheer.jpg"), jpegBytes("cheer"));
    writeFileSync(
      join(source, "quotes.json"),
      JSON.stringify([{ picture: "cheer.jpg", title: "Cheers to you", author: "Anon", id: 9 }]),
    );
    // The import writes through the same engine that the hub watches, and its "id" of 9 belongs
    // between cheerful's 20 and latestCheer's 8.
    await importQuotes(engine, join(source, "quotes.json"), join(opened.database.dir, "media"), "add-missing");
    // The change may reach the client after the import has resolved, so the list is polled. An id
    // without a key in the table can only be the imported quote.
    await expect
      .poll(() => client.ids(query).map((id) => keyOf.get(id) ?? "imported"))
      .toEqual(["cheerful", "imported", "latestCheer", "twain"]);
    hub.close();
  });
});
