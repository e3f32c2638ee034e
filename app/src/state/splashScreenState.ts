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
  /** When the splash was first shown, on the clock's time line; the timer counts from it, as the logo's growth does. */
  shownAt: number;
  openPreferences: OpenPreferences;
}

/** The splash's navigation timer; the logo's growth is the browser's animation, on the same clock (the view starts it). */
export class _SplashScreenState {
  private navigationTimer: ReturnType<typeof setTimeout> | undefined;
  private replaceWith: ((route: SignInRoute) => void) | undefined;

  constructor(private readonly deps: SplashScreenDeps) {}

  /** Starts the navigation timer; navigation replaces the splash through `replaceWith`. */
  start(replaceWith: (route: SignInRoute) => void): void {
    this.replaceWith = replaceWith;
    void this.startTime();
  }

  async startTime(): Promise<ReturnType<typeof setTimeout>> {
    const delay = Math.max(0, splashRoutesAt(this.deps.shownAt) - this.deps.clock.now());
    this.navigationTimer = setTimeout(() => void this.navigationPage(), delay);
    return this.navigationTimer;
  }

  async navigationPage(): Promise<void> {
    const preferences = await this.deps.openPreferences();
    const route = routeForLoginStatus(preferences.getInt("login_status"));
    // The screen may have closed while the store opened.
    if (route !== undefined) this.replaceWith?.(route);
  }

  dispose(): void {
    this.replaceWith = undefined;
    clearTimeout(this.navigationTimer);
  }
}
