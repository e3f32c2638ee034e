import type { DocumentData } from "@lumora/protocol";
import { describe, expect, test } from "vitest";
import { favouritesOf } from "./favouriteQuotes.ts";
import { QuotesModel } from "./QuotesModel.ts";

/** A quote read from the store with the likers list `users` ("userId" and "status" per entry). */
const quote = (docId: string, users?: DocumentData[]): QuotesModel =>
  QuotesModel.fromMap(users === undefined ? {} : { users }, docId);

describe("favouritesOf", () => {
  test("keeps the quotes with a true entry of the user, in snapshot order", () => {
    const snapshot = [
      quote("c", [{ userId: "ann", status: true }]),
      quote("a", [
        { userId: "bob", status: true },
        { userId: "ann", status: true },
      ]),
      quote("b", [{ userId: "bob", status: true }]),
      quote("d", [{ userId: "ann", status: true }]),
    ];

    expect(favouritesOf(snapshot, "ann").map((q) => q.docId)).toEqual(["c", "a", "d"]);
  });

  test.each([
    ["an entry of the user with status false", [{ userId: "ann", status: false }]],
    ["an entry without status", [{ userId: "ann" }]],
    ["a user name that differs in case", [{ userId: "Ann", status: true }]],
    ["an empty likers list", []],
    ["no likers list", undefined],
  ])("a quote with %s is not a favourite", (_case, users) => {
    expect(favouritesOf([quote("q", users)], "ann")).toEqual([]);
  });

  test("a quote liked twice by the user is listed once", () => {
    const twice = quote("q", [
      { userId: "ann", status: false },
      { userId: "ann", status: true },
      { userId: "ann", status: true },
    ]);

    expect(favouritesOf([twice], "ann").map((q) => q.docId)).toEqual(["q"]);
  });

  test("without a stored user only likes under the empty identifier count", () => {
    const snapshot = [
      quote("named", [{ userId: "ann", status: true }]),
      quote("blank", [{ userId: "", status: true }]),
    ];

    expect(favouritesOf(snapshot, "").map((q) => q.docId)).toEqual(["blank"]);
  });
});
