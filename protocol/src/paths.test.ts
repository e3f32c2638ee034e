import { describe, expect, test } from "vitest";
import { isScreenPath } from "./paths.ts";

describe("screen addresses", () => {
  test.each([
    ["/", true],
    ["/login", true],
    ["/home", true],
    ["/quote/a1B2c3", true],
    ["/category/Friendship", true],
    ["/category/", false],
    ["/quote/a/b", false],
    ["/homepage", false],
    ["/assets/index-1234.js", false],
    ["/Assets/images/missing.png", false],
    ["/api/watch", false],
  ])("%s is a screen: %s", (pathname, expected) => {
    expect(isScreenPath(pathname)).toBe(expected);
  });
});
