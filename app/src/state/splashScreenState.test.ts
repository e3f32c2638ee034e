import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { createWebPreferences } from "../platform/preferences.ts";
import { _SplashScreenState, type SignInRoute } from "./splashScreenState.ts";

/** The faked Date, so the clock and the faked timers move together. */
const fakeClock = { now: () => Date.now() };

/** A splash first shown `shownAgoMs` before it starts, over preferences holding `stored`. */
function startSplash({ shownAgoMs = 0, stored = {} }: { shownAgoMs?: number; stored?: Record<string, string> } = {}) {
  for (const [key, value] of Object.entries(stored)) localStorage.setItem(`lumora.${key}`, value);
  const routes: SignInRoute[] = [];
  const state = new _SplashScreenState({
    clock: fakeClock,
    firstShown: Promise.resolve(Date.now() - shownAgoMs),
    openPreferences: createWebPreferences(() => localStorage),
  });
  state.start((route) => routes.push(route));
  return { routes };
}

beforeEach(() => {
  vi.useFakeTimers();
  localStorage.clear();
});
afterEach(() => vi.useRealTimers());

describe("splash screen navigation", () => {
  test.each<{ stored: Record<string, string>; expected: SignInRoute[] }>([
    { stored: {}, expected: ["/login"] },
    { stored: { login_status: "0" }, expected: ["/login"] },
    { stored: { login_status: "1" }, expected: ["/home"] },
    { stored: { login_status: "2" }, expected: [] },
  ])("with login_status $stored goes to $expected 3 s after it was shown", async ({ stored, expected }) => {
    const { routes } = startSplash({ stored });

    await vi.advanceTimersByTimeAsync(2999);
    expect(routes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(routes).toEqual(expected);
  });

  test("counts the 3 s from when the splash was first shown, not from when it started", async () => {
    const { routes } = startSplash({ shownAgoMs: 1200 });

    await vi.advanceTimersByTimeAsync(1799);
    expect(routes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(routes).toEqual(["/login"]);
  });

  test.each([
    { starts: "once", restarted: false },
    // As StrictMode mounts a screen: started, stopped and started again, all before the paint.
    { starts: "twice, stopped in between", restarted: true },
  ])("waits for the first paint when the splash is not on the screen yet, started $starts", async ({ restarted }) => {
    const routes: SignInRoute[] = [];
    const firstShown = new Promise<number>((resolve) => setTimeout(() => resolve(Date.now()), 400));
    const state = new _SplashScreenState({
      clock: fakeClock,
      firstShown,
      openPreferences: createWebPreferences(() => localStorage),
    });
    state.start((route) => routes.push(route));
    if (restarted) {
      state.dispose();
      state.start((route) => routes.push(route));
    }

    await vi.advanceTimersByTimeAsync(3399);
    expect(routes).toEqual([]);
    await vi.advanceTimersByTimeAsync(1);
    expect(routes).toEqual(["/login"]);
  });

  test.each([
    { moment: "before the timer fires", closeAtMs: 1000 },
    { moment: "while the preferences store opens", closeAtMs: 3050 },
  ])("does not navigate when closed $moment", async ({ closeAtMs }) => {
    const open = createWebPreferences(() => localStorage);
    const routes: SignInRoute[] = [];
    const state = new _SplashScreenState({
      clock: fakeClock,
      firstShown: Promise.resolve(Date.now()),
      // A store that takes 100 ms to open.
      openPreferences: () => new Promise((resolve) => setTimeout(() => resolve(open()), 100)),
    });
    state.start((route) => routes.push(route));

    await vi.advanceTimersByTimeAsync(closeAtMs);
    state.dispose();
    await vi.advanceTimersByTimeAsync(5000);
    expect(routes).toEqual([]);
  });
});
