/*
 * Feeds single changes to `effectOfChange` and checks whether a quote enters, leaves, stays in or
 * does not concern a window. No engine or socket takes part: a case describes the window by its
 * query, its boundary and whether it holds the quote, and the change by the quote's new state. The
 * viewer is "ann" throughout, which is why the favourites cases turn on her name in `likers`.
 */
import type { DocumentData, LikerEntry, QuoteQuery, WindowKey } from "@lumora/protocol";
import { describe, expect, test } from "vitest";
import { effectOfChange, type WindowEffect } from "../src/store/windowRule.ts";

/** A quote's shared fields as the store holds them: "id" orders the latest, "likes" the popular, "type" the categories. */
const quote = (id: number, likes = 0, type = "inspirational"): DocumentData => ({ id, likes, type, title: `q${id}` });

/** The key a quote has in the latest window: its "id", largest first, then the number it was added under. */
const latestKey = (id: number, c: number): WindowKey => ({ rank: -id, c });

interface Case {
  name: string;
  query: QuoteQuery;
  /**
   * Key of the last place the window covers, or null when the window has reached the end of its
   * query. Keys sort by rising rank, and ranks are negated numbers: against a boundary of -5, 9
   * likes (-9) lie inside and 2 likes (-2) lie past it.
   */
  boundary: WindowKey | null;
  /**
   * Whether the window held the quote before the change. The same new state gives "enters" or
   * "stays" depending on this, and "leaves" or "none" when the quote is outside.
   */
  holds: boolean;
  data: DocumentData;
  /**
   * Second part of the key, which decides between equal ranks. The cases that leave it out have no
   * boundary, so the default of 1 has no influence on them.
   */
  created?: number;
  /**
   * Entries that this change wrote, by user; false is an unlike. Without an entry for the viewer,
   * a favourites window goes by `holds`.
   */
  likers?: Record<string, LikerEntry>;
  /**
   * A removal comes with empty data, so the effect has to follow from `holds` alone.
   */
  removed?: true;
  effect: WindowEffect;
}

const latest: QuoteQuery = { kind: "latest" };
const popular: QuoteQuery = { kind: "popular" };
const favourites: QuoteQuery = { kind: "favourites" };

describe("what a change does to a bounded window", () => {
  // The three cases with the boundary at id 10 belong together: id 20 has rank -20 and is inside,
  // id 5 has rank -5 and is past it, and id 10 with the same `created` equals the boundary and
  // still counts as inside.
  test.each<Case>([
    {
      name: "a new quote at the top of the latest enters",
      query: latest,
      boundary: latestKey(10, 10),
      holds: false,
      data: quote(20),
      created: 20,
      effect: "enters",
    },
    {
      name: "a quote past the boundary does not concern the window",
      query: latest,
      boundary: latestKey(10, 10),
      holds: false,
      data: quote(5),
      created: 5,
      effect: "none",
    },
    {
      name: "on the boundary itself is inside",
      query: latest,
      boundary: latestKey(10, 10),
      holds: false,
      data: quote(10),
      created: 10,
      effect: "enters",
    },
    {
      name: "a window that reached the end takes any quote",
      query: latest,
      boundary: null,
      holds: false,
      data: quote(1),
      created: 1,
      effect: "enters",
    },
    {
      name: "a held quote that changes stays",
      query: latest,
      boundary: latestKey(10, 10),
      holds: true,
      data: quote(12, 3),
      created: 12,
      effect: "stays",
    },
    {
      name: "a held quote whose likes fall past the boundary of the popular leaves",
      query: popular,
      boundary: { rank: -5, c: 3 },
      holds: true,
      data: quote(12, 2),
      created: 12,
      effect: "leaves",
    },
    {
      name: "a quote whose likes rise above the boundary of the popular enters",
      query: popular,
      boundary: { rank: -5, c: 3 },
      holds: false,
      data: quote(12, 9),
      created: 12,
      effect: "enters",
    },
    {
      name: "a removed quote the window held leaves",
      query: latest,
      boundary: null,
      holds: true,
      data: {},
      removed: true,
      effect: "leaves",
    },
    {
      name: "a removed quote it did not hold does not concern it",
      query: latest,
      boundary: null,
      holds: false,
      data: {},
      removed: true,
      effect: "none",
    },
    {
      name: "a quote moved out of a category leaves it",
      query: { kind: "category", name: "Inspirational" },
      boundary: null,
      holds: true,
      data: quote(3, 0, "love"),
      effect: "leaves",
    },
    {
      name: "the viewer's like brings a quote into their favourites",
      query: favourites,
      boundary: null,
      holds: false,
      data: quote(3),
      likers: { ann: true },
      effect: "enters",
    },
    {
      name: "the viewer's unlike takes it out",
      query: favourites,
      boundary: null,
      holds: true,
      data: quote(3),
      likers: { ann: false },
      effect: "leaves",
    },
    {
      name: "another user's like leaves the viewer's favourites as they were",
      query: favourites,
      boundary: null,
      holds: true,
      data: quote(3, 4),
      likers: { bob: true },
      effect: "stays",
    },
    {
      name: "another user's like adds nothing to them",
      query: favourites,
      boundary: null,
      holds: false,
      data: quote(3, 4),
      likers: { bob: true },
      effect: "none",
    },
    {
      name: "a quote's own window takes that quote only",
      query: { kind: "quote", id: "other" },
      boundary: null,
      holds: false,
      data: quote(3),
      effect: "none",
    },
    {
      name: "a search takes a quote its words find",
      query: { kind: "search", words: ["q3"] },
      boundary: null,
      holds: false,
      data: quote(3),
      effect: "enters",
    },
  ])("$name", ({ query, boundary, holds, data, created = 1, likers, removed, effect }) => {
    // `likers` and `removed` are left out when the case has none, instead of being passed as
    // undefined. The id "doc" is what the case of a quote's own window relies on: its query asks
    // for "other".
    const change = {
      id: "doc",
      data,
      created,
      ...(likers ? { likers: new Map(Object.entries(likers)) } : {}),
      ...(removed ? { removed } : {}),
    };
    expect(effectOfChange({ query, viewer: "ann", boundary, holds }, change)).toBe(effect);
  });
});
