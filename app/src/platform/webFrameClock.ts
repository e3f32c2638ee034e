/*
 * Gives the page's monotonic time in milliseconds and schedules one-off, cancellable frame
 * callbacks.
 */
import type { FrameClock } from "./frameClock.ts";

export const webFrameClock = {
  now: () => performance.now(),
  nextFrame: (callback) => {
    const frame = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(frame);
  },
} satisfies FrameClock;
