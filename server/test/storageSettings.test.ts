import { describe, expect, it } from "vitest";
import { storagePaths } from "../src/config.ts";

describe("storage settings", () => {
  it.each([
    ["no pool size", {}, undefined],
    ["a pool size", { LUMORA_DATABASE_POOL_SIZE: "25" }, 25],
  ])("read %s", (_, env, size) => {
    expect(storagePaths(env).databasePoolSize).toBe(size);
  });

  it.each([["1"], ["ten"], ["-4"], ["2.5"]])("refuse a pool size of %s with a message naming the setting", (text) => {
    expect(() => storagePaths({ LUMORA_DATABASE_POOL_SIZE: text })).toThrow(
      `LUMORA_DATABASE_POOL_SIZE must be a whole number of at least 2, not "${text}"`,
    );
  });
});
