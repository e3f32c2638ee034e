import type { DocumentData } from "@lumora/protocol";
import { describe, expect, test } from "vitest";
import { QuotesModel } from "./QuotesModel.ts";
import { UserModel } from "./UserModel.ts";

/** A quote document's fields as the store holds them: texts, the two integers and the likers list. */
const quoteDocument = (fields: DocumentData = {}): DocumentData => ({
  title: "Keep going",
  author: "Ann",
  url: "/media/keep-going.jpg",
  type: "Inspirational",
  likes: 2,
  users: [
    { userId: "ann", status: true },
    { userId: "bob", status: true },
  ],
  id: 7,
  colors: ["#102030", "#405060"],
  ...fields,
});

describe("QuotesModel.fromMap", () => {
  test("fills every absent field with its default", () => {
    const quote = QuotesModel.fromMap({ title: "Keep going", url: "/media/a.jpg" }, "q1");

    expect(quote).toEqual(
      new QuotesModel({
        docId: "q1",
        title: "Keep going",
        author: "",
        url: "/media/a.jpg",
        type: "",
        likes: 0,
        users: null,
        id: 0,
      }),
    );
    expect(quote.toJson()["users"]).toBeNull();
  });

  test("reads every field and the likers list of a full document", () => {
    const quote = QuotesModel.fromMap(quoteDocument(), "q1");

    expect(quote).toMatchObject({
      docId: "q1",
      title: "Keep going",
      author: "Ann",
      type: "Inspirational",
      likes: 2,
      id: 7,
      colors: ["#102030", "#405060"],
    });
    expect(quote.users).toEqual([new UserModel("ann", true), new UserModel("bob", true)]);
  });

  test("reads a liker without status as not liking", () => {
    const quote = QuotesModel.fromMap(quoteDocument({ users: [{ userId: "ann" }] }), "q1");

    expect(quote.users).toEqual([new UserModel("ann", false)]);
  });

  test.each([
    ["a text in likes", { likes: "3" }, { likes: 0 }],
    ["a fraction in id", { id: 1.5 }, { id: 0 }],
    ["a number in title", { title: 5 }, { title: "" }],
    ["a map in users", { users: { userId: "ann" } }, { users: null }],
    ["a colour that is not #rrggbb", { colors: ["#102030", "red; background: url(/x)"] }, { colors: [] }],
  ])("reads %s as if it were absent", (_case, fields, expected) => {
    expect(QuotesModel.fromMap(quoteDocument(fields), "q1")).toMatchObject(expected);
  });
});

describe("QuotesModel.toJson", () => {
  test("writes the updatable fields in order and never id", () => {
    const json = QuotesModel.fromMap(quoteDocument(), "q1").toJson();

    expect(Object.keys(json)).toEqual(["title", "author", "url", "type", "likes", "users"]);
    expect(json).toEqual({
      title: "Keep going",
      author: "Ann",
      url: "/media/keep-going.jpg",
      type: "Inspirational",
      likes: 2,
      users: [
        { userId: "ann", status: true },
        { userId: "bob", status: true },
      ],
    });
  });

  test("keeps a none element of the likers list in both directions", () => {
    const quote = QuotesModel.fromMap(quoteDocument({ users: [{ userId: "ann", status: true }, null] }), "q1");

    expect(quote.users).toEqual([new UserModel("ann", true), null]);
    expect(quote.toJson()["users"]).toEqual([{ userId: "ann", status: true }, null]);
  });
});
