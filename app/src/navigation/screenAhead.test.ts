import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createScreenAhead, type DrawnScreen } from "./screenAhead.ts";

const drawn = (): DrawnScreen<string> => ({ state: "home state", content: {} as HTMLElement });

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("a screen drawn ahead of its route", () => {
  test("is drawn once wanted, offered when drawn, and taken by the route's screen", () => {
    const ahead = createScreenAhead<string>();
    const changes = vi.fn();
    ahead.subscribe(changes);
    expect(ahead.wanted).toBe(false);

    ahead.want();
    const screen = drawn();
    ahead.offer(screen);
    expect([ahead.wanted, ahead.peek(), ahead.shown]).toEqual([true, screen, false]);

    expect(ahead.take(screen)).toBe(true);
    expect([ahead.wanted, ahead.peek(), ahead.shown]).toEqual([true, screen, true]);
    expect(changes).toHaveBeenCalledTimes(3);
  });

  test.each<{ case: string; before: (ahead: ReturnType<typeof createScreenAhead<string>>) => void }>([
    { case: "never wanted", before: () => undefined },
    { case: "dropped before it was drawn", before: (ahead) => (ahead.want(), ahead.drop()) },
  ])("is not on offer when $case, and the route's screen draws its own", ({ before }) => {
    const ahead = createScreenAhead<string>();
    before(ahead);
    const screen = drawn();
    ahead.offer(screen);

    expect(ahead.peek()).toBeUndefined();
    expect(ahead.take(screen)).toBe(false);
    expect(ahead.wanted).toBe(false);
  });

  test("once taken, stays while the screen remounts within the task, and goes when it is given back for good", async () => {
    const ahead = createScreenAhead<string>();
    ahead.want();
    const screen = drawn();
    ahead.offer(screen);
    ahead.take(screen);
    ahead.drop();
    expect(ahead.peek()).toBe(screen);

    ahead.giveBack();
    expect(ahead.take(screen)).toBe(true);
    ahead.giveBack();
    await vi.advanceTimersByTimeAsync(0);

    expect([ahead.wanted, ahead.peek()]).toEqual([false, undefined]);
    ahead.want();
    expect(ahead.wanted).toBe(false);
  });

  test("withdrawn by the view that drew it before a screen took it, is still wanted and may be offered anew", () => {
    const ahead = createScreenAhead<string>();
    ahead.want();
    const first = drawn();
    const withdraw = ahead.offer(first);
    withdraw();
    expect([ahead.wanted, ahead.peek()]).toEqual([true, undefined]);

    const again = drawn();
    ahead.offer(again);
    withdraw();
    expect(ahead.take(first)).toBe(false);
    expect(ahead.take(again)).toBe(true);
  });
});
