/** Time and repaint pacing for drawings that follow the clock. */
export interface FrameClock {
  /** Milliseconds since the page started loading. */
  now(): number;
  /** Calls back once, before the next repaint; gives the call that cancels it. */
  nextFrame(callback: () => void): () => void;
  /** Calls back once the next repaint is on the screen, in a task of its own; gives the call that cancels it. */
  afterNextPaint(callback: () => void): () => void;
  /** Calls back once the page has a moment to spare, a second later at the latest; gives the call that cancels it. */
  whenIdle(callback: () => void): () => void;
}

const idleWaitMs = 1000;

export const webFrameClock = {
  now: () => performance.now(),
  nextFrame: (callback) => {
    const frame = requestAnimationFrame(() => callback());
    return () => cancelAnimationFrame(frame);
  },
  afterNextPaint: (callback) => {
    let timer: ReturnType<typeof setTimeout> | undefined;
    // A frame's callbacks run before it paints; a task queued from one runs after.
    const frame = requestAnimationFrame(() => (timer = setTimeout(callback)));
    return () => {
      cancelAnimationFrame(frame);
      clearTimeout(timer);
    };
  },
  whenIdle: (callback) => {
    if (typeof requestIdleCallback !== "function") {
      const timer = setTimeout(callback, 1);
      return () => clearTimeout(timer);
    }
    const idle = requestIdleCallback(() => callback(), { timeout: idleWaitMs });
    return () => cancelIdleCallback(idle);
  },
} satisfies FrameClock;
