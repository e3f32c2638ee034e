import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import type { SignInRoute } from "./state/splashScreenState.ts";
import { firstScreenOf, warmUpDuringSplash } from "./splashWarmUp.ts";
import { MemoryDocumentStore } from "../test/memoryDocumentStore.ts";

/** Quotes "q1" to "q6" with ids 1 to 6, each with a picture named after it. */
const sixQuotes = Object.fromEntries(
  [1, 2, 3, 4, 5, 6].map((id) => [`q${id}`, { title: `Quote ${id}`, url: `/media/q${id}.jpg`, id, likes: 0 }]),
);

/**
 * A warm-up towards `route`, with every effect it has written to `events`. Without a session
 * the server answers no watch, so the quotes never arrive. Each picture takes 100 ms, and
 * its priority is written to `priorities`.
 */
function warmUp(
  route: SignInRoute | undefined,
  { session = true, failingLoads = false, untilRouteMs = 2000, drawsAhead = true } = {},
) {
  const events: string[] = [];
  const priorities: string[] = [];
  const store = new MemoryDocumentStore({ quotes: sixQuotes });
  // Counts listeners that have not let go: up on `listen`, down on its stop call. Stopping twice
  // would take it to -1, so a final 0 also shows the watch was let go just once.
  let refusedWatches = 0;
  const refusedWindow = {
    listen: () => {
      refusedWatches += 1;
      return () => (refusedWatches -= 1);
    },
    grow: () => undefined,
  };
  const loads = (name: string) => async () => {
    // Written before the possible failure, so a load that fails still appears among the events.
    events.push(`load ${name}`);
    if (failingLoads) throw new Error("offline");
  };
  const stop = warmUpDuringSplash(route, {
    loadSignInScreens: loads("sign-in screens"),
    loadBrowsingScreens: loads("browsing screens"),
    hasSession: async () => {
      events.push("session check");
      return session;
    },
    homeWindow: session ? store.window({ kind: "latest" }) : refusedWindow,
    // The start and the end are separate events, "picture" and "pictured", which lets a test see
    // whether the pictures overlap. Both words begin with "picture", so a filter on that prefix
    // takes them both.
    preloadPicture: async (url, _sizes, priority) => {
      events.push(`picture ${url}`);
      priorities.push(priority);
      await new Promise((resolve) => setTimeout(resolve, 100));
      events.push(`pictured ${url}`);
    },
    homeAhead: drawsAhead
      ? { want: () => events.push("draw home ahead"), drop: () => events.push("drop home ahead") }
      : undefined,
    // A fixed answer: it does not count down as the fake time advances.
    untilSplashRoutesMs: () => untilRouteMs,
  });
  // The two kinds of window count their listeners in different places, so the session decides
  // which count is read.
  const watchers = () => (session ? store.listening("latest") : refusedWatches);
  return { events, store, watchers, stop, priorities };
}

// The hold on the watch and the pictures' 100 ms both run on `setTimeout`, so with fake timers 30
// seconds pass at once.
beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("the splash's warm-up", () => {
  // The drawing is asked for whenever more than 0 ms remain, so 1 ms is enough, just like 2000.
  test.each([{ untilRouteMs: 2000 }, { untilRouteMs: 1 }])(
    "towards the home shell loads its code, opens the window of the latest quotes and draws it ahead $untilRouteMs ms before the route",
    async ({ untilRouteMs }) => {
      const { events, store } = warmUp("/home", { untilRouteMs });
      await vi.advanceTimersByTimeAsync(1000);

      expect(events.filter((event) => !event.startsWith("picture"))).toEqual([
        "load browsing screens",
        "session check",
        "draw home ahead",
      ]);
      // The watch is still open after the drawing was asked for, ready for the home screen to
      // share.
      expect(store.listening("latest")).toBe(1);
    },
  );

  // The first case fails the check for more than 0 ms left; in the second there is no `homeAhead`
  // to call. The code and the session are asked for all the same.
  test.each([
    { case: "once the splash has routed", untilRouteMs: 0, drawsAhead: true },
    { case: "when the start is not on the splash", untilRouteMs: 2000, drawsAhead: false },
  ])("draws no home shell ahead $case", async ({ untilRouteMs, drawsAhead }) => {
    const { events } = warmUp("/home", { untilRouteMs, drawsAhead });
    await vi.advanceTimersByTimeAsync(1000);

    expect(events.filter((event) => !event.startsWith("picture"))).toEqual(["load browsing screens", "session check"]);
  });

  test("fetches the first card's picture as soon as the window is here, alone and first, then the next three", async () => {
    const { events, priorities } = warmUp("/home");
    await vi.advanceTimersByTimeAsync(0);
    // The latest quotes come largest id first, so the first card is q6. Its picture takes 100 ms,
    // and until then no other is asked for.
    expect(events.filter((event) => event.startsWith("picture"))).toEqual(["picture /media/q6.jpg"]);
    await vi.advanceTimersByTimeAsync(250);

    // q6 runs from 0 to 100 ms, then q5, q4 and q3 run together from 100 to 200 ms, so 250 ms
    // covers them all. With four first cards, q2 and q1 are not fetched.
    expect(events.filter((event) => event.startsWith("picture"))).toEqual([
      "picture /media/q6.jpg",
      "pictured /media/q6.jpg",
      "picture /media/q5.jpg",
      "picture /media/q4.jpg",
      "picture /media/q3.jpg",
      "pictured /media/q5.jpg",
      "pictured /media/q4.jpg",
      "pictured /media/q3.jpg",
    ]);
    expect(priorities).toEqual(["high", "auto", "auto", "auto"]);
  });

  test("keeps the watch for the home screen a while, then lets it go, asking for no picture twice", async () => {
    const { events, store } = warmUp("/home");
    await vi.advanceTimersByTimeAsync(0);
    // The new quote changes the window while it is watched. The pictures were already asked for
    // once, so q7 must not start a second round.
    await store.add("quotes", { title: "Quote 7", url: "/media/q7.jpg", id: 7 });

    // The watch is held for 30,000 ms: after 29,000 it is still open, and the next 1,000 bring the
    // hold to its end.
    await vi.advanceTimersByTimeAsync(29_000);
    expect(store.listening("latest")).toBe(1);
    await vi.advanceTimersByTimeAsync(1_000);
    expect(store.listening("latest")).toBe(0);
    // The space after "picture" leaves out the "pictured" events, so this counts requests: 4, not
    // 8.
    expect(events.filter((event) => event.startsWith("picture "))).toHaveLength(4);
  });

  test("towards the home shell without a session lets its watch go and readies the login screen", async () => {
    const { events, watchers } = warmUp("/home", { session: false });
    await vi.advanceTimersByTimeAsync(0);

    // "draw home ahead" is absent although the code loaded: the session's answer is handled one
    // promise step before the load's result, and by then the watch has been let go. `stop` drops
    // the drawing before the sign-in screens are loaded.
    expect(events).toEqual(["load browsing screens", "session check", "drop home ahead", "load sign-in screens"]);
    expect(watchers()).toBe(0);
  });

  test.each<{ route: SignInRoute | undefined; expected: string[] }>([
    { route: "/login", expected: ["load sign-in screens"] },
    { route: undefined, expected: [] },
  ])("towards $route loads only what that screen needs", async ({ route, expected }) => {
    const { events, store } = warmUp(route);
    await vi.advanceTimersByTimeAsync(0);

    expect(events).toEqual(expected);
    // For these routes the warm-up returns before it listens to the home window.
    expect(store.listening("latest")).toBe(0);
  });

  test("stopped before its window arrives, lets its watch go and asks for no picture", async () => {
    const { events, watchers, stop } = warmUp("/home");
    // Stopped in the same turn it was started, before any promise step has run. The code that
    // finishes loading afterwards sees the watch gone and asks for no drawing.
    stop();
    await vi.advanceTimersByTimeAsync(1000);

    expect(watchers()).toBe(0);
    expect(events.filter((event) => event.startsWith("picture"))).toEqual([]);
    expect(events.filter((event) => event.endsWith("home ahead"))).toEqual(["drop home ahead"]);
  });

  // Vitest fails a run that has an unhandled rejection, so the test also proves that each failed
  // load is caught.
  test("leaves a failed load of screens to the screens, without an unhandled failure", async () => {
    const { events } = warmUp("/home", { session: false, failingLoads: true });
    await vi.advanceTimersByTimeAsync(0);

    expect(events).toEqual(["load browsing screens", "session check", "drop home ahead", "load sign-in screens"]);
  });
});

describe("the first screen of a start", () => {
  // Only "/" looks at the stored status; the other paths are decided by the path alone. That is
  // why "/signup" with status 1 is still "/login", and "/home" with status 0 is still "/home".
  test.each<{ pathname: string; status: number | undefined; expected: SignInRoute | undefined }>([
    { pathname: "/", status: 1, expected: "/home" },
    { pathname: "/", status: 0, expected: "/login" },
    { pathname: "/", status: undefined, expected: "/login" },
    { pathname: "/", status: 2, expected: undefined },
    { pathname: "/signup", status: 1, expected: "/login" },
    { pathname: "/home", status: 0, expected: "/home" },
    { pathname: "/category/Sad", status: 1, expected: undefined },
  ])("at $pathname with login_status $status is $expected", ({ pathname, status, expected }) => {
    expect(firstScreenOf(pathname, status)).toBe(expected);
  });
});
