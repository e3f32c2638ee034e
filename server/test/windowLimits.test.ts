/*
 * Starts a test server with two small per-user limits, on how many quotes a user's windows hold
 * together and on how often the user opens or grows windows, and runs into both over WebSockets.
 * The single test is a running tally: what a step gets depends on the steps before it, so sizes
 * and order can't be changed one at a time. Sockets made through `connect` are remembered, so that
 * they can be closed before the server is.
 */
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { NO_LIMITS } from "../src/limitSettings.ts";
import { backendKinds } from "./backends.ts";
import { quoteFields, signUpAndIn, startTestServer, type TestServer } from "./testServer.ts";
import { RawWatcher } from "./watchClient.ts";

const LIMITS = { ...NO_LIMITS, windowReadsPerUser: { max: 6, windowMs: 60_000 }, windowQuotesPerUser: 60 };

describe.each(backendKinds)("window limits per user on $name", (kind) => {
  let server: TestServer;
  const logLines: string[] = [];
  const watchers: RawWatcher[] = [];
  const connect = async (cookie: string): Promise<RawWatcher> => {
    const watcher = await RawWatcher.connect(server.wsUrl, cookie);
    watchers.push(watcher);
    return watcher;
  };
  beforeAll(async () => {
    server = await startTestServer(kind, {
      limits: LIMITS,
      logLevel: "error",
      logStream: { write: (line) => logLines.push(line) },
    });
    await server.engine.write(
      Array.from({ length: 80 }, (_, i) => ({
        kind: "add" as const,
        collection: "quotes",
        data: quoteFields(`q${i}`, { id: i + 1 }),
      })),
    );
  });
  afterAll(async () => {
    for (const watcher of watchers) watcher.close();
    await server.close();
  });

  it("refuse what passes a limit with an error naming it, over all of a user's sockets, and nobody else's", async () => {
    const cookie = await signUpAndIn(server.url, "heavy", "pw");
    const [first, second] = [await connect(cookie), await connect(cookie)];
    expect((await first.open("latest", 50)).size).toBe(50);
    // The other socket already holds 50, so 20 more would make 70, past the 60 allowed.
    const tooMany = await second.open("popular", 20);
    expect(tooMany.size).toBe(0);
    expect(second.messages.at(-1)).toEqual({
      type: "error",
      window: "popular",
      message: "a user's windows may hold at most 60 quotes at once",
    });
    first.send({ type: "grow", window: "latest", by: 20 });
    await first.waitFor(2);
    expect(first.messages.at(-1)).toMatchObject({
      type: "error",
      window: "latest",
      message: expect.stringMatching(/60 quotes/),
    });
    // The refused grow must not have been counted: 50 + 5 = 55 passes, while 50 + 20 + 5 would
    // not.
    first.send({ type: "grow", window: "latest", by: 5 });
    await first.waitFor(3);
    expect(first.messages.at(-1)).toMatchObject({ type: "grown", window: "latest" });

    // Six opens and grows a minute, the refused ones among them: the seventh is refused for the rate.
    await second.open("quote/a", 1);
    // These are the fifth and sixth reads. With at most 55 + 1 + 1 = 57 quotes the size limit
    // stays out of play, so the next refusal comes from the rate.
    await second.open("quote/b", 1);
    await second.open("quote/c", 1);
    expect(second.messages.at(-1)).toEqual({
      type: "error",
      window: "quote/c",
      message: "a user may open or grow windows at most 6 times a minute",
    });

    const other = await connect(server.cookie);
    // 50 here and 10 below make exactly 60: reaching the limit is allowed, passing it is not.
    expect((await other.open("latest", 50)).size).toBe(50);
    expect((await other.open("popular", 10)).size).toBe(10);
    // A refusal is an answer to the client and must write nothing to the log at level "error".
    expect(logLines).toEqual([]);
  });
});
