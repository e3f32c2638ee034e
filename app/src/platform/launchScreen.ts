import type { FrameClock } from "./frameClock.ts";

/** The splash the page paints from its own markup, before any script has run. */
export interface LaunchScreen {
  /** When it first appeared, on the frame clock's time line. */
  readonly shownAt: number;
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

  return {
    get shownAt() {
      return (shownAt ??= startOfGrowAnimation());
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
