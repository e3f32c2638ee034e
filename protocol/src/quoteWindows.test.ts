import { describe, expect, test } from "vitest";
import type { DocumentData } from "./documents.ts";
import {
  CATEGORY_NAMES,
  categoryBitsOf,
  parseWindowName,
  selects,
  windowName,
  type QuoteQuery,
} from "./quoteWindows.ts";
import { WindowContents } from "./windowContents.ts";
import type { WindowDocument } from "./watch.ts";

/** Quote documents named by their title, numbered in the order given, as the store adds them. */
const docs = (...fields: DocumentData[]): WindowDocument[] =>
  fields.map((data, c) => ({ id: String(data.title), c: c + 1, data }));

/** The titles in the order a window of `query` puts them, whatever order they arrive in. */
function ordered(query: QuoteQuery, given: WindowDocument[]): string[] {
  const contents = new WindowContents(query);
  contents.apply({
    type: "window",
    window: windowName(query),
    epoch: "e",
    seq: 1,
    docs: [...given].reverse(),
    more: false,
  });
  return contents.list().map((doc) => doc.id);
}

describe("the orders of the windows", () => {
  test("latest: largest id first; a missing or non-whole id reads as 0; equals in the order added", () => {
    const given = docs(
      { title: "three", id: 3 },
      { title: "none" },
      { title: "ten", id: 10 },
      { title: "half", id: 2.5 },
      { title: "seven", id: 7 },
    );
    expect(ordered({ kind: "latest" }, given)).toEqual(["ten", "seven", "three", "none", "half"]);
  });

  test("popular: most likes first, no count as 0, a negative count last, equals in the order added", () => {
    const given = docs(
      { title: "five", likes: 5 },
      { title: "minus one", likes: -1 },
      { title: "none" },
      { title: "twelve", likes: 12 },
      { title: "also five", likes: 5 },
    );
    expect(ordered({ kind: "popular" }, given)).toEqual(["twelve", "five", "also five", "none", "minus one"]);
  });

  test("favourites: in the order added", () => {
    expect(ordered({ kind: "favourites" }, docs({ title: "b", id: 9 }, { title: "a", id: 1 }))).toEqual(["b", "a"]);
  });
});

describe("a category's quotes", () => {
  const stored: Record<string, DocumentData> = {
    plain: { type: "sad" },
    longer: { type: "sadness" },
    pair: { type: "happy,sad" },
    capital: { type: "Sad" },
    untyped: {},
    both: { type: "life,travel" },
    joined: { type: "lifetravel" },
    hidden: { type: "unhappy" },
  };
  test.each([
    ["Sad", ["plain", "longer", "pair"]],
    ["Happy", ["pair", "hidden"]],
    ["Life", ["both", "joined"]],
    ["Travel", ["both", "joined"]],
    ["Inspirational", []],
  ] as const)("%s holds the quotes whose stored type contains the lower-cased name", (name, expected) => {
    const query: QuoteQuery = { kind: "category", name };
    expect(Object.keys(stored).filter((id) => selects(query, id, stored[id] ?? {}, false))).toEqual(expected);
    const bit = 1 << CATEGORY_NAMES.indexOf(name);
    expect(Object.keys(stored).filter((id) => (categoryBitsOf(stored[id] ?? {}) & bit) !== 0)).toEqual(expected);
  });
});

describe("window names", () => {
  test.each<QuoteQuery>([
    { kind: "latest" },
    { kind: "popular" },
    { kind: "favourites" },
    { kind: "category", name: "Friendship" },
    { kind: "quote", id: "a1_B-2" },
    { kind: "search", words: ["naive", "cafe"] },
    { kind: "search", words: [] },
  ])("$kind names its window and back", (query) => {
    expect(parseWindowName(windowName(query))).toEqual(query);
  });

  test.each([
    ["category/sad", "there is no category"],
    ["category", "there is no category"],
    ["latest/now", "takes no argument"],
    ["quote/a/b", "one quote identifier"],
    ["nearby", "no window kind"],
    ["search", "names its words"],
    ["search/Café", "names its words"],
    ["search/a  b", "names its words"],
    [`search/${"a ".repeat(10)}a`, "names its words"],
  ])("%s names no window", (name, problem) => {
    expect(parseWindowName(name)).toEqual({ problem: expect.stringContaining(problem) });
  });
});

describe("what a client holds of a window", () => {
  const query: QuoteQuery = { kind: "popular" };
  const mine = { users: [{ userId: "ann", status: true }] };
  const open = () => {
    const contents = new WindowContents(query);
    contents.apply({
      type: "window",
      window: "popular",
      epoch: "e",
      seq: 5,
      docs: [
        { id: "a", c: 1, data: { likes: 9 }, own: mine },
        { id: "b", c: 2, data: { likes: 4 } },
      ],
      more: true,
    });
    return contents;
  };

  test("keeps the viewer's own entry across puts that do not carry it, places each by its key, and moves on", () => {
    const contents = open();
    contents.apply({ type: "put", window: "popular", seq: 6, id: "a", c: 1, data: { likes: 3 } });
    contents.apply({ type: "put", window: "popular", seq: 7, id: "c", c: 3, data: { likes: 4 } });
    expect(contents.list()).toEqual([
      { id: "b", c: 2, data: { likes: 4 } },
      { id: "c", c: 3, data: { likes: 4 } },
      { id: "a", c: 1, data: { likes: 3 }, own: mine },
    ]);
    contents.apply({ type: "put", window: "popular", seq: 8, id: "a", c: 1, data: { likes: 2 }, own: {} });
    contents.apply({ type: "drop", window: "popular", seq: 9, id: "b" });
    expect(contents.list().map((d) => [d.id, d.own])).toEqual([
      ["c", undefined],
      ["a", {}],
    ]);
    expect(contents.resumePoint()).toEqual({ epoch: "e", seq: 9, after: [-2, 1] });
  });

  test("resumes from its last key while more lie past it, from nowhere once it holds all, and afresh when empty", () => {
    const contents = open();
    expect(contents.resumePoint()).toEqual({ epoch: "e", seq: 5, after: [-4, 2] });
    contents.apply({ type: "grown", window: "popular", docs: [{ id: "z", c: 9, data: {} }], more: false });
    expect(contents.resumePoint()).toEqual({ epoch: "e", seq: 5, after: null });
    expect(contents.firstOnes(2)).toEqual({
      docs: contents.list().slice(0, 2),
      position: { epoch: "e", seq: 5 },
      more: true,
    });
    expect(new WindowContents(query).resumePoint()).toBeUndefined();
  });
});
