/*
 * Measures whether one user's heavy watching slows the server for others. Ordinary users play a
 * fixed round of actions twice per attempt, first alone and then while a separate process creates
 * the load, and the 99th percentiles of the two runs are compared. Slowness is tried again up to
 * the attempt limit, but a failed action or a logged error ends the test at once. The store and
 * accounts are set up once per backend and shared by the load cases.
 */
import { fork } from "node:child_process";
import { once } from "node:events";
import { fileURLToPath } from "node:url";
import { performance } from "node:perf_hooks";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DEFAULT_LIMITS } from "../src/limitSettings.ts";
import { backendKinds } from "./backends.ts";
import type { AbusiveLoad, AbusiveReport } from "./load/abusiveUser.ts";
import { noTimings, percentile, playOrdinaryUser, type OrdinaryUserSetup, type Timings } from "./load/ordinaryUser.ts";
import { quoteFields, signUpAndIn, startTestServer, type TestServer } from "./testServer.ts";

const abuserFile = fileURLToPath(new URL("./load/abusiveUser.ts", import.meta.url));
/**
 * More than the 10,000 quotes of the largest window, so that window can be filled.
 */
const QUOTES = 12_000;
const RUN_MS = 2_000;
/** Played at once, for enough samples that one hiccup of the machine is not the p99. */
const ORDINARY_USERS = 4;
/** Below this, a difference in p99 is the machine's noise, not the load's. */
const NOISE_MS = 30;
/**
 * A stall the load causes shows in every run; a hiccup of the shared machine rarely in two
 * running. So a case fails only when each of its runs is over.
 */
const ATTEMPTS = 3;

async function startAbuser(wsUrl: string, cookie: string, load: AbusiveLoad): Promise<() => Promise<AbusiveReport>> {
  // A process of its own, so that the abuser's work does not take time on the event loop where the
  // ordinary users are timed. The loader in execArgv lets it run TypeScript directly.
  const child = fork(abuserFile, [JSON.stringify({ wsUrl, cookie, load })], { execArgv: ["--import", "tsx"] });
  // The child's first message says it is up; its next one, sent in reply to "stop", carries the
  // report.
  await once(child, "message");
  return async () => {
    child.send("stop");
    const [message] = (await once(child, "message")) as [{ report: AbusiveReport }];
    return message.report;
  };
}

describe.each(backendKinds)("one user's load on $name, as another user sees it", (kind) => {
  let server: TestServer;
  let ordinary: OrdinaryUserSetup[];
  let abuserCookie: string;
  const errorLines: string[] = [];
  const play = async (): Promise<Timings> => {
    const timings = noTimings();
    const until = performance.now() + RUN_MS;
    // All users share one end time and write into one set of timings, so the percentile is taken
    // over their samples together.
    await Promise.all(ordinary.map((user) => playOrdinaryUser(user, until, timings)));
    return timings;
  };

  beforeAll(async () => {
    // Every connection here comes from the same machine, so the per-client connection limit is
    // lifted; the other limits keep their defaults, as they are part of what is measured.
    server = await startTestServer(kind, {
      limits: { ...DEFAULT_LIMITS, connectionsPerClient: null },
      logLevel: "error",
      logStream: { write: (line) => errorLines.push(line) },
    });
    // Twelve writes of 1,000 quotes each, with ids running from 1 to 12,000. The quote that the
    // ordinary users like then gets 12,001.
    for (let from = 0; from < QUOTES; from += 1_000) {
      await server.engine.write(
        Array.from({ length: 1_000 }, (_, i) => ({
          kind: "add" as const,
          collection: "quotes",
          data: quoteFields(`q${from + i}`, { id: from + i + 1, likes: (from + i) % 97, type: "life,sad" }),
        })),
      );
    }
    const { id } = await server.engine.add("quotes", quoteFields("liked", { id: QUOTES + 1 }));
    ordinary = [];
    for (let i = 0; i < ORDINARY_USERS; i++) {
      const cookie = await signUpAndIn(server.url, `ordinary${i}`, "pw");
      ordinary.push({ url: server.url, wsUrl: server.wsUrl, cookie, quoteId: id, pauseMs: 25 });
    }
    abuserCookie = await signUpAndIn(server.url, "abuser", "pw");
  }, 120_000);
  afterAll(() => server.close());

  it.each<[AbusiveLoad, string]>([
    ["collectionWatch", "10 sockets sending the whole-collection watch as each answer comes"],
    ["largeWindows", "10 sockets × 16 windows of 10,000 quotes, reopened as each answers"],
    ["manyWindows", "20 sockets × 16 windows of 63 quotes, reopened as each answers"],
  ])(
    "%s (%s): another user's opens, likes and health stay within 3× and none fails",
    async (load) => {
      const misses: string[] = [];
      for (let attempt = 0; attempt < ATTEMPTS; attempt++) {
        // Just before, so both runs meet the same machine: it is shared, and busy at times.
        const baseline = await play();
        const stop = await startAbuser(server.wsUrl, abuserCookie, load);
        // Gives the load time to build up, so the measured run does not begin on a server that is
        // still idle.
        await new Promise((resolve) => setTimeout(resolve, 300));
        const loaded = await play();
        const report = await stop();
        // An abuser that sent nothing would make the comparison pass without testing it.
        expect(report.sent).toBeGreaterThan(0);
        expect(loaded.failures).toEqual([]);
        expect(errorLines).toEqual([]);
        const over = (["open", "like", "health"] as const).flatMap((what) => {
          const [before, during] = [percentile(baseline[what], 0.99), percentile(loaded[what], 0.99)];
          // The wider of the two allowances counts. With 5 ms before, up to 35 ms is accepted (5 +
          // 30 beats 15); with 20 ms, up to 60 ms (3 × 20 beats 50). The two meet at 15 ms.
          const within = during <= Math.max(3 * before, before + NOISE_MS);
          return within ? [] : [`${what} p99: ${during.toFixed(1)} ms under load, ${before.toFixed(1)} ms without`];
        });
        // One attempt within bounds is enough to pass; otherwise the figures are kept for the
        // final message.
        if (over.length === 0) return;
        misses.push(over.join("; "));
      }
      expect.fail(`over 3× in every one of ${ATTEMPTS} runs: ${misses.join(" | ")}`);
    },
    90_000,
  );
});
