import { describe, expect, test } from "vitest";
import { likedRecord } from "./likeRecord.ts";
import { isLikedBy } from "./likes.ts";
import { QuotesModel, type LikersList } from "./QuotesModel.ts";
import { UserModel } from "./UserModel.ts";

/** A quote as the store may hold it: a count and a likers list that can be absent or hold none elements. */
const quote = (likes: number, users: LikersList | null) =>
  new QuotesModel({ docId: "q1", title: "T", author: "A", url: "/media/q.jpg", type: "sad", likes, users, id: 4 });

describe("the liked test", () => {
  test.each<[string, LikersList | null, string, boolean]>([
    ["no likers list", null, "ann", false],
    ["a true entry of the user", [new UserModel("bob", true), new UserModel("ann", true)], "ann", true],
    ["only a false entry of the user", [new UserModel("ann", false)], "ann", false],
    ["only another user's entry", [new UserModel("bob", true)], "ann", false],
    ["a none element beside the user's entry", [null, new UserModel("ann", true)], "ann", true],
    ["an entry for the empty identifier, asked with it", [new UserModel("", true)], "", true],
  ])("%s: %s", (_case, users, userId, liked) => {
    expect(isLikedBy(quote(0, users), userId)).toBe(liked);
  });
});

describe("the record a like or unlike leaves", () => {
  test("a like appends a true entry and counts one more, a quote without a list included", () => {
    expect(likedRecord(quote(0, null), "ann", true)).toMatchObject({ likes: 1, users: [new UserModel("ann", true)] });
    const withFalseEntry = likedRecord(quote(5, [new UserModel("ann", false)]), "ann", true);
    expect(withFalseEntry.users).toEqual([new UserModel("ann", false), new UserModel("ann", true)]);
    expect(isLikedBy(withFalseEntry, "ann")).toBe(true);
  });

  test("an unlike drops every entry of the user and keeps the others and the texts", () => {
    const record = likedRecord(
      quote(3, [new UserModel("ann", false), null, new UserModel("bob", true), new UserModel("ann", true)]),
      "ann",
      false,
    );

    expect(record).toMatchObject({ docId: "q1", title: "T", author: "A", type: "sad", id: 4, likes: 2 });
    expect(record.users).toEqual([null, new UserModel("bob", true)]);
  });

  test.each([
    [0, 0],
    [-1, 0],
  ])("an unlike at a count of %i writes %i, never a negative count", (likes, written) => {
    expect(likedRecord(quote(likes, [new UserModel("ann", true)]), "ann", false).likes).toBe(written);
  });
});
