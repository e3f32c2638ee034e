/*
 * Checks what a client resuming from a log position is told: the ids changed since then, or
 * undefined when the tail cannot know. Nearly every test starts from the same three commits and
 * then adds, restarts or waits.
 */
import { describe, expect, it } from "vitest";
import { CommitTail, positionInsideCommit } from "../src/store/commitTail.ts";

/** A tail from 100, with commits ending at 110 (a, b), 120 (c) and 130 (a). */
function tailOfThree(maxIds?: number): CommitTail {
  const tail = new CommitTail(100, maxIds);
  tail.add(110, ["a", "b"]);
  tail.add(120, ["c"]);
  tail.add(130, ["a"]);
  return tail;
}

describe("the tail of recent commits", () => {
  // "a" changed at 110 and again at 130, so it is listed once, in the place of its latest change:
  // from 100 the answer is b, c, a.
  it.each<[string, number, string[] | undefined]>([
    ["its start", 100, ["b", "c", "a"]],
    ["after the first commit", 110, ["c", "a"]],
    ["inside the second commit, which it gives again whole", positionInsideCommit(120), ["c", "a"]],
    ["its end", 130, []],
    ["before its start", 99, undefined],
    ["past its end", 131, undefined],
  ])("answers a resume from %s", (_, seq, changed) => {
    // Keeps undefined apart from an empty list: the first means the tail cannot answer, the second
    // that nothing changed.
    const found = tailOfThree().changedSince(seq, 100);
    expect(found && [...found]).toEqual(changed);
  });

  it("gives up past the limit, and on old news moves nowhere", () => {
    const tail = tailOfThree();
    // Three different ids changed since 100, one more than the limit of 2.
    expect(tail.changedSince(100, 2)).toBeUndefined();
    expect(tail.add(120, ["z"])).toBe(false);
    expect(tail.position).toBe(130);
    expect([...(tail.changedSince(120, 100) ?? [])]).toEqual(["a"]);
  });

  it("lets the oldest commits go past its bound, and no longer answers from before them", () => {
    const tail = tailOfThree(3);
    // With room for three ids, "a" at 130 and the new "d" and "e" fill it. The commits ending at
    // 110 and 120 go, so a resume from 110 would miss "c" and gets no answer.
    tail.add(140, ["d", "e"]);
    expect(tail.changedSince(100, 100)).toBeUndefined();
    expect(tail.changedSince(110, 100)).toBeUndefined();
    expect([...(tail.changedSince(130, 100) ?? [])]).toEqual(["d", "e"]);
  });

  it("starts again where the stream could not tell what came before", () => {
    const tail = tailOfThree();
    tail.restart(200);
    expect(tail.position).toBe(200);
    expect(tail.changedSince(130, 100)).toBeUndefined();
    expect([...(tail.changedSince(200, 100) ?? [])]).toEqual([]);
  });

  it("waits a short while for a position it has not reached", async () => {
    const tail = tailOfThree();
    const reached = tail.reach(140, 1_000);
    // The wait began before this commit and ends with it. Nothing reaches 150, so the second wait
    // runs out after 20 ms.
    tail.add(140, ["d"]);
    expect(await reached).toBe(true);
    expect(await tail.reach(150, 20)).toBe(false);
  });
});
