import type { DiagnosticLog } from "./diagnosticLog.ts";
import type { FrameClock } from "./frameClock.ts";

/** What the start of the service worker waits for. */
export interface ServiceWorkerStartDeps {
  /** Where the app is headed from its first address; "/home" shows cards. */
  firstScreen: "/login" | "/home" | undefined;
  /** Settles when the first card's picture has been drawn. */
  firstPictureShown: Promise<unknown>;
  /** Settles when the page has loaded and has a moment to spare. */
  pageSettled: Promise<unknown>;
  /** Settles after `ms`. */
  after(ms: number): Promise<unknown>;
  register(): Promise<unknown>;
  log: DiagnosticLog;
}

/**
 * How long a home waits for its first card before its worker starts and its favourites are
 * kept: none shows with nothing stored yet or no connection.
 */
export const firstCardWaitMs = 10_000;

/**
 * Registers the service worker once the first screen is on the screen: for the home screen,
 * once its first card's picture has been drawn, so the precache's downloads never compete with
 * the first cards; for any other, once the page has loaded and settled.
 */
export async function startServiceWorkerAfterFirstScreen(deps: ServiceWorkerStartDeps): Promise<void> {
  await (deps.firstScreen === "/home"
    ? Promise.race([deps.firstPictureShown, deps.after(firstCardWaitMs)])
    : deps.pageSettled);
  await deps.register().catch((error: unknown) => deps.log.write("The service worker could not be registered", error));
}

/** The start of the app's own service worker in a browser, on `clock`'s frames. */
export function startWebServiceWorker(
  firstScreen: ServiceWorkerStartDeps["firstScreen"],
  firstPictureShown: Promise<unknown>,
  clock: Pick<FrameClock, "afterNextPaint" | "whenIdle">,
  log: DiagnosticLog,
): void {
  if (!("serviceWorker" in navigator)) return;
  const loaded = new Promise<void>((resolve) => {
    if (document.readyState === "complete") resolve();
    else addEventListener("load", () => resolve(), { once: true });
  });
  void startServiceWorkerAfterFirstScreen({
    firstScreen,
    // Drawn, not only decoded: the frame that shows it comes first.
    firstPictureShown: firstPictureShown.then(
      () => new Promise<void>((resolve) => clock.afterNextPaint(() => resolve())),
    ),
    pageSettled: loaded.then(() => new Promise<void>((resolve) => clock.whenIdle(() => resolve()))),
    after: (ms) => new Promise((resolve) => setTimeout(resolve, ms)),
    register: () => navigator.serviceWorker.register("/sw.js", { scope: "/" }),
    log,
  });
}
