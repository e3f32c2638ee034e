import type { DocumentData } from "@lumora/protocol";
import { describe, expect, test } from "vitest";
import { latestFirst, mostLikedFirst } from "./quoteOrder.ts";
import { QuotesModel } from "./QuotesModel.ts";

/** Quote documents named by their title; a field left out is absent from the document. */
const quotes = (...docs: DocumentData[]) => docs.map((doc, i) => QuotesModel.fromMap(doc, `doc${i}`));
const titles = (list: readonly QuotesModel[]) => list.map((quote) => quote.title);

describe("the orders of the home tabs", () => {
  test("latest: largest id first, a quote without id after every positive one", () => {
    const given = quotes(
      { title: "three", id: 3 },
      { title: "none" },
      { title: "ten", id: 10 },
      { title: "seven", id: 7 },
    );

    expect(titles(latestFirst(given))).toEqual(["ten", "seven", "three", "none"]);
    expect(titles(given)).toEqual(["three", "none", "ten", "seven"]);
  });

  test("popular: most likes first, no count as 0 and a negative count last", () => {
    const given = quotes(
      { title: "five", likes: 5 },
      { title: "minus one", likes: -1 },
      { title: "none" },
      { title: "twelve", likes: 12 },
    );

    expect(titles(mostLikedFirst(given))).toEqual(["twelve", "five", "none", "minus one"]);
  });
});
