import { describe, expect, test } from "vitest";
import { retryFailedScreenLoads, screenChunk } from "./screenChunks.ts";

/** A chunk whose imports follow `outcomes` in turn ("ok" or "fail"), counting them. */
function chunkWith(...outcomes: ("ok" | "fail")[]) {
  let imports = 0;
  const chunk = screenChunk(async () => {
    const outcome = outcomes[imports++];
    if (outcome !== "ok") throw new Error("offline");
    return { HomePage: "home" };
  });
  return { chunk, imports: () => imports };
}

describe("a chunk of screens", () => {
  test("is imported once, however often it is asked for", async () => {
    const { chunk, imports } = chunkWith("ok");
    await Promise.all([chunk.preload(), chunk.load(), chunk.load()]);

    expect(chunk.loaded).toEqual({ HomePage: "home" });
    expect(imports()).toBe(1);
  });

  test("that failed keeps failing, so a screen stops asking, until a retry", async () => {
    const { chunk, imports } = chunkWith("fail", "ok");
    await expect(chunk.load()).rejects.toThrow("offline");
    await expect(chunk.load()).rejects.toThrow("offline");
    expect(imports()).toBe(1);

    retryFailedScreenLoads();

    await expect(chunk.load()).resolves.toEqual({ HomePage: "home" });
    expect(imports()).toBe(2);
  });

  test("that failed to preload is imported again when a screen needs it", async () => {
    const { chunk, imports } = chunkWith("fail", "ok");
    await chunk.preload();

    await expect(chunk.load()).resolves.toEqual({ HomePage: "home" });
    expect(imports()).toBe(2);
  });
});
