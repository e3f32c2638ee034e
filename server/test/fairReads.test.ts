/*
 * Checks how `FairReads` shares a limited number of read slots between users: turns taken between
 * users, the cap on reads running together, and the refusal past a user's limit. Each test builds
 * its own instance with small limits and uses short timers as reads, so the limits are reached
 * quickly.
 */
import { describe, expect, it } from "vitest";
import { FairReads, WindowRefused } from "../src/store/fairReads.ts";

const wait = (ms: number) => new Promise((resolve) => setTimeout(resolve, ms));

describe("fair window reads", () => {
  it("let a user's burst wait behind itself while another user's read goes between", async () => {
    const reads = new FairReads({ concurrent: 1, waitingPerUser: 100 });
    const finished: string[] = [];
    const burst = Array.from({ length: 20 }, (_, i) =>
      reads.run("abuser", async () => {
        await wait(5);
        finished.push(`abuser${i}`);
      }),
    );
    // Lets the burst take the one slot first, so the other user's read arrives behind 20 reads
    // already handed in.
    await wait(1);
    await reads.run("other", async () => {
      finished.push("other");
    });
    await Promise.all(burst);
    // In plain arrival order `other` would stand at index 20; at most two of the burst may finish
    // before it.
    expect(finished.indexOf("other")).toBeLessThanOrEqual(2);
  });

  it("run no more reads at once than the database's share, and each user's one at a time", async () => {
    const reads = new FairReads({ concurrent: 2, waitingPerUser: 100 });
    let running = 0;
    let most = 0;
    const perUser = new Map<string, number>();
    const read = (user: string) =>
      reads.run(user, async () => {
        running += 1;
        most = Math.max(most, running);
        perUser.set(user, (perUser.get(user) ?? 0) + 1);
        expect(perUser.get(user)).toBe(1);
        await wait(2);
        perUser.set(user, (perUser.get(user) ?? 1) - 1);
        running -= 1;
      });
    await Promise.all(["a", "b", "c"].flatMap((user) => [read(user), read(user), read(user)]));
    expect(most).toBe(2);
  });

  it("refuse a user's reads past the waiting count, naming it, and take others'", async () => {
    const reads = new FairReads({ concurrent: 1, waitingPerUser: 2 });
    const taken = [reads.run("a", () => wait(5)), reads.run("a", () => wait(5))];
    await expect(reads.run("a", () => wait(5))).rejects.toThrow(
      new WindowRefused("a user may have at most 2 window reads waiting at once"),
    );
    await expect(reads.run("b", async () => "b")).resolves.toBe("b");
    await Promise.all(taken);
    // Both earlier reads have finished and no longer count towards the limit of 2.
    await expect(reads.run("a", async () => "again")).resolves.toBe("again");
  });
});
