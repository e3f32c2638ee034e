import type { RateRule } from "../limitSettings.ts";
import { withItem, withoutItem } from "../tightLists.ts";

export interface WindowLimitSettings {
  /** Window opens and grows of one user in each window of time, over all their sockets. */
  readsPerUser: RateRule | null;
  /** Quotes one user's open windows hold at once, over all their sockets. */
  quotesPerUser: number | null;
}

/** What the budget needs of a window: how many quotes it holds, or is reading now. */
export interface HeldWindow {
  readonly held: number;
}

/**
 * How much of the windows each user has taken on this instance: opens and grows in the current
 * window of time, and the quotes their windows hold. A refusal says which limit it met.
 */
export class WindowBudget {
  private readonly reads = new Map<string, { start: number; count: number }>();
  /** Each user's windows, replaced rather than grown: most users hold two. */
  private readonly windows = new Map<string, readonly HeldWindow[]>();
  private lastSweep = 0;

  constructor(
    private readonly settings: WindowLimitSettings,
    private readonly now: () => number = Date.now,
  ) {}

  /** Counts one open or grow of `quotes` more for `viewer`; null when it may go ahead, else why not. */
  refusal(viewer: string, quotes: number): string | null {
    const { readsPerUser, quotesPerUser } = this.settings;
    if (readsPerUser) {
      const now = this.now();
      this.sweep(now, readsPerUser.windowMs);
      const count = this.reads.get(viewer);
      const current = count && now - count.start < readsPerUser.windowMs ? count : { start: now, count: 0 };
      current.count += 1;
      this.reads.set(viewer, current);
      if (current.count > readsPerUser.max) {
        const minutes = readsPerUser.windowMs / 60_000;
        return `a user may open or grow windows at most ${readsPerUser.max} times ${minutes === 1 ? "a minute" : `in ${minutes} minutes`}`;
      }
    }
    if (quotesPerUser !== null) {
      let held = 0;
      for (const window of this.windows.get(viewer) ?? []) held += window.held;
      if (held + quotes > quotesPerUser) return `a user's windows may hold at most ${quotesPerUser} quotes at once`;
    }
    return null;
  }

  /** Counts `window` among `viewer`'s until it is released. */
  hold(viewer: string, window: HeldWindow): void {
    const held = this.windows.get(viewer) ?? [];
    if (!held.includes(window)) this.windows.set(viewer, withItem(held, window));
  }

  release(viewer: string, window: HeldWindow): void {
    const held = this.windows.get(viewer);
    if (held === undefined) return;
    const left = withoutItem(held, window);
    if (left.length === 0) this.windows.delete(viewer);
    else this.windows.set(viewer, left);
  }

  private sweep(now: number, windowMs: number): void {
    if (now - this.lastSweep < windowMs) return;
    this.lastSweep = now;
    for (const [viewer, count] of this.reads) if (now - count.start >= windowMs) this.reads.delete(viewer);
  }
}
