import type { FrameClock } from "../platform/frameClock.ts";
import type { OpenPreferences } from "../platform/preferences.ts";

export type SignInRoute = "/login" | "/home";

const navigationDelayMs = 3000;

/** When a splash first shown at `shownAt` routes, on the same clock. */
export const splashRoutesAt = (shownAt: number): number => shownAt + navigationDelayMs;

/** Where a stored "login_status" sends the splash; undefined keeps the splash showing. */
export function routeForLoginStatus(status: number | undefined): SignInRoute | undefined {
  if (status === undefined || status === 0) return "/login";
  if (status === 1) return "/home";
  return undefined;
}

export interface SplashScreenDeps {
  clock: Pick<FrameClock, "now">;
  /** When the splash was first on the screen, on the clock's time line; the timer counts from it. */
  firstShown: Promise<number>;
  openPreferences: OpenPreferences;
}

/** The splash's navigation timer; the logo's growth is the browser's animation, on the same clock (the view starts it). */
export class _SplashScreenState {
  private navigationTimer: ReturnType<typeof setTimeout> | undefined;
  private replaceWith: ((route: SignInRoute) => void) | undefined;
  /** Counts the starts, so that a start stopped while it waited for the first paint sets no timer. */
  private starts = 0;

  constructor(private readonly deps: SplashScreenDeps) {}

  /** Starts the navigation timer; navigation replaces the splash through `replaceWith`. */
  start(replaceWith: (route: SignInRoute) => void): void {
    this.replaceWith = replaceWith;
    this.starts += 1;
    void this.startTime();
  }

  async startTime(): Promise<void> {
    const start = this.starts;
    const shownAt = await this.deps.firstShown;
    if (start !== this.starts || this.replaceWith === undefined) return;
    const delay = Math.max(0, splashRoutesAt(shownAt) - this.deps.clock.now());
    this.navigationTimer = setTimeout(() => void this.navigationPage(), delay);
  }

  async navigationPage(): Promise<void> {
    const preferences = await this.deps.openPreferences();
    const route = routeForLoginStatus(preferences.getInt("login_status"));
    // The screen may have closed while the store opened.
    if (route !== undefined) this.replaceWith?.(route);
  }

  dispose(): void {
    this.starts += 1;
    this.replaceWith = undefined;
    clearTimeout(this.navigationTimer);
  }
}
