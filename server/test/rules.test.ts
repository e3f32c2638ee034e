/*
 * Checks the access decision for a session, an action and a collection, and the document built
 * from a feedback form, by calling both functions directly without a server or database.
 */
import { describe, expect, it } from "vitest";
import { decideCollectionAccess, feedbackDocument, type ClientAction } from "../src/rules/collections.ts";

const ann = { accountId: "doc-ann", username: "ann" };

describe("collection access rules", () => {
  it.each<[string, typeof ann | null, ClientAction, string, number]>([
    ["anyone signed out", null, "watch", "quotes", 401],
    ["signed out, even an add", null, "add", "feedback", 401],
    ["a signed-in watch of quotes", ann, "watch", "quotes", 200],
    ["a signed-in read of a quote", ann, "read", "quotes", 200],
    ["a client add of a quote", ann, "add", "quotes", 403],
    ["a signed-in add of feedback", ann, "add", "feedback", 200],
    ["a read of feedback", ann, "read", "feedback", 403],
    ["a watch of feedback", ann, "watch", "feedback", 403],
    ["any read of login", ann, "read", "login", 403],
    ["any watch of login", ann, "watch", "login", 403],
    ["an add to login", ann, "add", "login", 403],
    ["crash reports", ann, "read", "crash_reports", 403],
    ["an inherited property name", ann, "read", "constructor", 403],
  ])("%s", (_, session, action, collection, status) => {
    const decision = decideCollectionAccess(session, action, collection);
    // An allowed decision is written as 200 in the table. Being signed out gives 401 even for
    // feedback, which any signed-in account may add to. "constructor" exists on ordinary objects
    // by inheritance, so a plain property lookup could mistake it for a listed collection.
    expect(decision.allowed ? 200 : decision.status).toBe(status);
  });

  it("keeps exactly the feedback form's three fields, under the session's user, and when it came", () => {
    // The form claims to be from "bo", but the session's "ann" must win. Comparing entries also
    // fixes the field order, and an empty description is kept.
    const stored = feedbackDocument(ann, { username: "bo", "short discription": "x", "long description": "" });
    expect(Object.entries(stored)).toEqual([
      ["username", "ann"],
      ["short discription", "x"],
      ["long description", ""],
      ["sentAt", expect.stringMatching(/^\d{4}-\d\d-\d\dT/)],
    ]);
  });
});
