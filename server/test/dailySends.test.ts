import { describe, expect, it } from "vitest";
import { SENDS_AT_ONCE, boundedSends } from "../src/daily/dailyService.ts";
import type { DailyJob } from "../src/daily/sendQueue.ts";

describe("the daily sends of one instance", () => {
  it("run a few at a time however many jobs the queue hands out, and each one's outcome reaches its job", async () => {
    let running = 0;
    let most = 0;
    const send = boundedSends(async ({ username }: DailyJob) => {
      running += 1;
      most = Math.max(most, running);
      await new Promise((resolve) => setTimeout(resolve, 2));
      running -= 1;
      if (username === "user13") throw new Error("the push service is down");
    });
    const outcomes = await Promise.allSettled(
      Array.from({ length: 40 }, (_, i) => send({ username: `user${i}`, day: "2026-12-21" }, false)),
    );
    expect(most).toBe(SENDS_AT_ONCE);
    expect(outcomes.filter((outcome) => outcome.status === "rejected")).toHaveLength(1);
    expect(outcomes[13]?.status).toBe("rejected");
  });
});
