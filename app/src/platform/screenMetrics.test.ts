/*
 * Checks that createWebScreenMetrics answers from a size it has stored and renews that size on a
 * resize event. The fake window counts reads through its getters, so a test can tell a stored
 * answer from a fresh read.
 */
import { describe, expect, test } from "vitest";
import { createWebScreenMetrics } from "./screenMetrics.ts";

/** A window whose size can be changed, counting each read of it: each one may lay the page out. */
function fakeWindow(width: number, height: number) {
  const events = new EventTarget();
  let reads = 0;
  const view = {
    addEventListener: events.addEventListener.bind(events),
    removeEventListener: events.removeEventListener.bind(events),
    get innerWidth() {
      reads += 1;
      return width;
    },
    get innerHeight() {
      reads += 1;
      return height;
    },
  };
  return {
    view: view as unknown as Window,
    reads: () => reads,
    resize(toWidth: number, toHeight: number) {
      // The size changes before the event goes out, since listeners read the getters while
      // dispatchEvent is still running.
      [width, height] = [toWidth, toHeight];
      events.dispatchEvent(new Event("resize"));
    },
  };
}

describe("the web screen metrics", () => {
  test("give the size read when made, without reading the window again on each render", () => {
    const phone = fakeWindow(390, 844);
    const metrics = createWebScreenMetrics(phone.view);
    // Creation itself reads width and height once each, so the count to hold steady is 2, not 0.
    const readsWhenMade = phone.reads();

    const first = metrics.size();
    expect(metrics.size()).toBe(first);
    expect(first).toEqual({ width: 390, height: 844 });
    expect(phone.reads()).toBe(readsWhenMade);
  });

  test("give the new size to a view told of a resize", () => {
    const phone = fakeWindow(390, 844);
    const metrics = createWebScreenMetrics(phone.view);
    const seen: unknown[] = [];
    // The metrics' own resize listener was added at creation and so runs before this one.
    metrics.onChange(() => seen.push(metrics.size()));

    phone.resize(844, 390);

    expect(seen).toEqual([{ width: 844, height: 390 }]);
  });
});
