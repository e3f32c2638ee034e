import type { FrameClock } from "./frameClock.ts";

/** The splash the page paints from its own markup, before any script has run. */
export interface LaunchScreen {
  /** When its grow animation started, on the frame clock's time line. */
  readonly shownAt: number;
  /**
   * When its logo was first on the screen, on the same time line: a frame starts before it is
   * painted, and the picture may arrive frames later still.
   */
  readonly firstPainted: Promise<number>;
  /**
   * Runs the launch screen's grow animation on `logo` too, on the same clock, so a logo drawn
   * later takes over at the size the launch screen's has reached. Gives the call that stops it.
   */
  growWith(logo: Element): () => void;
}

/** The element index.html paints, with its grow animation on the logo inside. */
const launchScreenId = "launch-screen";

/**
 * The markup splash lies under the app. It goes once the first screen has entered: by then that
 * screen covers it and, for the splash screen, draws the logo where the markup drew it.
 */
/** The time of the page's first contentful paint, once there is one; undefined where the browser does not tell. */
function firstContentfulPaint(win: (Window & typeof globalThis) | null): Promise<number | undefined> {
  const Observer = win?.PerformanceObserver;
  if (!Observer?.supportedEntryTypes.includes("paint")) return Promise.resolve(undefined);
  return new Promise((resolve) => {
    const observer = new Observer((entries) => {
      const paint = entries.getEntriesByName("first-contentful-paint")[0];
      if (paint === undefined) return;
      observer.disconnect();
      resolve(paint.startTime);
    });
    observer.observe({ type: "paint", buffered: true });
  });
}

export function createWebLaunchScreen(doc: Document, clock: FrameClock): LaunchScreen {
  const element = doc.getElementById(launchScreenId);
  let shownAt: number | undefined;

  doc.addEventListener("ionViewDidEnter", () => element?.remove(), { capture: true, once: true });

  const growAnimation = (): Animation | undefined => element?.querySelector("img")?.getAnimations()[0];

  // The style sheet's animation started when the markup was first drawn; its start time is on the
  // same time line as the clock. Until it starts it is pending, so it starts about now.
  const startOfGrowAnimation = (): number => {
    const animation = growAnimation();
    if (!animation) return 0;
    const { startTime } = animation;
    return typeof startTime === "number" ? startTime : clock.now();
  };

  // The logo is the launch screen's only content, so the first contentful paint is the logo's.
  const painted = firstContentfulPaint(doc.defaultView);

  return {
    get shownAt() {
      return (shownAt ??= startOfGrowAnimation());
    },
    get firstPainted() {
      return painted.then((time) => Math.max(time ?? 0, this.shownAt));
    },
    growWith(logo) {
      const { effect } = growAnimation() ?? {};
      if (!(effect instanceof KeyframeEffect)) return () => undefined;
      const growth = logo.animate(effect.getKeyframes(), effect.getTiming());
      growth.startTime = this.shownAt;
      return () => growth.cancel();
    },
  } satisfies LaunchScreen;
}
