/*
 * Checks what startServiceWorkerAfterFirstScreen waits for before it registers the worker: the
 * first picture or a time limit towards the home screen, the settled page otherwise. Each test
 * settles the signals by hand and moves a fake clock, then looks at whether a registration was
 * recorded.
 */
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { firstCardWaitMs, startServiceWorkerAfterFirstScreen } from "./serviceWorkerStart.ts";

/** A start towards `firstScreen` whose signals the test settles by hand. */
function start(firstScreen: "/login" | "/home" | undefined) {
  // The promise executors below run at once, so both placeholders are already replaced when start
  // returns.
  const settle = { picture: (): void => undefined, page: (): void => undefined };
  const registered: string[] = [];
  const logged: string[] = [];
  void startServiceWorkerAfterFirstScreen({
    firstScreen,
    firstPictureShown: new Promise<void>((resolve) => (settle.picture = resolve)),
    pageSettled: new Promise<void>((resolve) => (settle.page = resolve)),
    after: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    register: async () => {
      registered.push("sw.js");
      // Refused in every test, after the attempt is recorded, so a failure must end in the log and
      // not as an unhandled rejection.
      throw new Error("refused");
    },
    log: { write: (message) => logged.push(message) },
  });
  return { settle, registered, logged };
}

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the service worker's start", () => {
  test("towards the home screen waits for the first card's picture, not for the page's load", async () => {
    const { settle, registered, logged } = start("/home");
    settle.page();
    // At 9,999 ms, with the page settled, neither side of the race has finished.
    await vi.advanceTimersByTimeAsync(firstCardWaitMs - 1);
    expect(registered).toEqual([]);

    settle.picture();
    // Advancing by 0 ms lets the pending promise callbacks run without reaching the time limit.
    await vi.advanceTimersByTimeAsync(0);
    expect(registered).toEqual(["sw.js"]);
    expect(logged).toEqual(["The service worker could not be registered"]);
  });

  test("towards a home screen that shows no card comes after a while all the same", async () => {
    const { registered } = start("/home");
    await vi.advanceTimersByTimeAsync(firstCardWaitMs);
    expect(registered).toEqual(["sw.js"]);
  });

  test.each(["/login", undefined] as const)("towards %s waits for the page to settle", async (firstScreen) => {
    const { settle, registered } = start(firstScreen);
    settle.picture();
    // Neither the picture nor the full 10,000 ms counts here.
    await vi.advanceTimersByTimeAsync(firstCardWaitMs);
    expect(registered).toEqual([]);

    settle.page();
    await vi.advanceTimersByTimeAsync(0);
    expect(registered).toEqual(["sw.js"]);
  });
});
