/*
 * Drives the daily sends with fake handlers in place of real delivery. One suite wraps a handler
 * in `boundedSends` and counts how many batches overlap; the other gives jobs to an
 * `InProcessQueue` and records the batches its handler receives. What a handler returns is what is
 * to be tried again, and a throw fails its whole batch.
 */
import { describe, expect, it } from "vitest";
import { BATCHES_AT_ONCE, boundedSends } from "../src/daily/dailyService.ts";
import { InProcessQueue, type DailyTry } from "../src/daily/sendQueue.ts";
import { dayKey } from "../src/store/dailyQuotes.ts";
import type { SqlTransaction } from "../src/store/types.ts";

const tryOf = (i: number): DailyTry => ({ job: { username: `user${i}`, day: "2026-12-21" }, last: false });

describe("the daily sends of one instance", () => {
  it("run a few batches at a time however many the queue hands out, and each one's outcome reaches it", async () => {
    let running = 0;
    let most = 0;
    const send = boundedSends(async (tries) => {
      running += 1;
      most = Math.max(most, running);
      // The timer keeps a batch open while others start. Without an await here `running` would
      // never pass 1.
      await new Promise((resolve) => setTimeout(resolve, 2));
      running -= 1;
      if (tries[0]?.job.username === "user13") throw new Error("the database is down");
      return tries.slice(1);
    });
    // Batch 14 holds user14 and user114. The handler gives back all but the first, so its outcome
    // must be user114 alone, untouched by batch 13's failure.
    const outcomes = await Promise.allSettled(Array.from({ length: 40 }, (_, i) => send([tryOf(i), tryOf(100 + i)])));
    expect(most).toBe(BATCHES_AT_ONCE);
    expect(outcomes.filter((outcome) => outcome.status === "rejected")).toHaveLength(1);
    expect(outcomes[13]?.status).toBe("rejected");
    expect(outcomes[14]).toEqual({ status: "fulfilled", value: [tryOf(114)] });
  });
});

describe("the in-process send queue", () => {
  it("hands jobs over in batches, and tries again only those the handler gives back, until their last try", async () => {
    // Two retries make three tries in all: user1 comes back twice, and only the third time with
    // `last` set. The 3 caps a batch, so five jobs arrive as three and two.
    const queue = new InProcessQueue({ retries: 2, firstDelayMs: 1 }, 1, 3);
    const batches: DailyTry[][] = [];
    await queue.start(async (tries) => {
      batches.push([...tries]);
      return tries.filter((t) => t.job.username === "user1" && !t.last);
    });
    await queue.add(Array.from({ length: 5 }, (_, i) => tryOf(i).job));
    await queue.idle();
    await queue.stop();
    expect(batches.map((batch) => batch.map((t) => `${t.job.username}${t.last ? " last" : ""}`))).toEqual([
      ["user0", "user1", "user2"],
      ["user3", "user4"],
      ["user1"],
      ["user1 last"],
    ]);
  });

  it("takes a day it holds once, and tells the sweep which days it holds and which ran out of tries", async () => {
    const queue = new InProcessQueue({ retries: 1, firstDelayMs: 1 }, 1, 10);
    const batches: string[][] = [];
    let release = (): void => {};
    const held = new Promise<void>((resolve) => (release = resolve));
    await queue.start(async (tries) => {
      batches.push(tries.map((t) => t.job.username));
      await held;
      throw new Error("the database is down");
    });
    await queue.add([tryOf(0).job, tryOf(1).job]);
    await queue.add([tryOf(0).job]);
    const days = [tryOf(0).job, tryOf(1).job, tryOf(2).job];
    const keys = (set: Set<string>) => [...set].sort();
    // Asked while the handler still waits on `held`, so both added days are live. user2 was never
    // added and belongs in neither set.
    const asked = await queue.standing({} as SqlTransaction, days);
    expect({ live: keys(asked.live), spent: keys(asked.spent) }).toEqual({
      live: [dayKey(tryOf(0).job), dayKey(tryOf(1).job)],
      spent: [],
    });
    // Once `held` resolves, the first try and the retry both throw, which moves both days from
    // live to spent.
    release();
    await queue.idle();
    const after = await queue.standing({} as SqlTransaction, days);
    await queue.stop();
    expect({ live: keys(after.live), spent: keys(after.spent) }).toEqual({
      live: [],
      spent: [dayKey(tryOf(0).job), dayKey(tryOf(1).job)],
    });
    // Its first try and one retry: the second add of user0 was not taken.
    expect(batches.flat().filter((user) => user === "user0")).toHaveLength(2);
  });
});
