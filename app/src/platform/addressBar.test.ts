import { afterEach, describe, expect, test } from "vitest";
import { createWebAddressBar } from "./addressBar.ts";

afterEach(() => history.replaceState(null, "", "/"));

describe("the address bar", () => {
  test.each([
    { shown: "/search?q=lo", asked: "/search?q=love", after: "/search?q=love" },
    { shown: "/console/overview", asked: "/console/feedback", after: "/console/feedback" },
    // The user went back home before a late search answer: the home keeps its own address.
    { shown: "/home", asked: "/search?q=love", after: "/home" },
    { shown: "/quote/a", asked: "/console/feedback", after: "/quote/a" },
  ])("asked for $asked while $shown shows: $after", ({ shown, asked, after }) => {
    history.replaceState({ kept: true }, "", shown);

    createWebAddressBar().replace(asked);

    expect(createWebAddressBar().current()).toBe(after);
    expect(history.state).toEqual({ kept: true });
  });
});
