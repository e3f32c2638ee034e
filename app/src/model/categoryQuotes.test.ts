import type { DocumentData } from "@lumora/protocol";
import { describe, expect, test } from "vitest";
import { quotesOfCategory } from "./categoryQuotes.ts";
import { QuotesModel } from "./QuotesModel.ts";

/** A quote read from the store as `fields`, named by its document identifier. */
const quote = (docId: string, fields: DocumentData): QuotesModel => QuotesModel.fromMap(fields, docId);

const shownUnder = (category: string, quotes: QuotesModel[]): string[] =>
  quotesOfCategory(quotes, category).map((shown) => shown.docId);

describe("quotesOfCategory", () => {
  const stored = [
    quote("plain", { type: "sad", id: 1 }),
    quote("longer", { type: "sadness", id: 2 }),
    quote("pair", { type: "happy,sad", id: 3 }),
    quote("capital", { type: "Sad", id: 4 }),
    quote("untyped", { id: 5 }),
    quote("both", { type: "life,travel", id: 6 }),
  ];

  test.each([
    ["Sad", ["pair", "longer", "plain"]],
    ["Happy", ["pair"]],
    ["Life", ["both"]],
    ["Travel", ["both"]],
    ["Inspirational", []],
  ])("%s holds the quotes whose type contains the lower-cased name", (category, expected) => {
    expect(shownUnder(category, stored)).toEqual(expected);
  });

  test("a stored type with a capital or no type at all falls under no category", () => {
    const categories = ["Sad", "Happy", "Life", "Travel", "Text"];
    const shown = categories.flatMap((category) => shownUnder(category, stored));

    expect(shown).not.toContain("capital");
    expect(shown).not.toContain("untyped");
  });

  test("orders by id, largest first, with a quote without id last, and leaves the snapshot as it was", () => {
    const quotes = [
      quote("three", { type: "life", id: 3 }),
      quote("none", { type: "life" }),
      quote("ten", { type: "life", id: 10 }),
      quote("seven", { type: "life", id: 7 }),
    ];

    expect(shownUnder("Life", quotes)).toEqual(["ten", "seven", "three", "none"]);
    expect(quotes.map((q) => q.docId)).toEqual(["three", "none", "ten", "seven"]);
  });
});
