import type { ScreenAhead } from "./navigation/screenAhead.ts";
import { QuotesModel } from "./model/QuotesModel.ts";
import type { QueryWindow } from "./platform/documentStoreClient.ts";
import type { PicturePriority } from "./platform/picturePreloader.ts";
import { routeForLoginStatus, type SignInRoute } from "./state/splashScreenState.ts";
import { latestTiles, tileShapeAt, tileSizes } from "./widgets/quoteGrid/tileShapes.ts";

/** About as many cards as the home grid shows before any scrolling. */
const firstCards = 4;
/** The home screen has long opened its own watch by then, and takes over the socket and the data. */
const watchHeldMs = 30_000;

/**
 * Where the app opening at `pathname` is headed: from the splash, where the stored sign-in state
 * sends it; the sign-in and home screens are their own way. Other screens load as they open.
 */
export function firstScreenOf(pathname: string, loginStatus: number | undefined): SignInRoute | undefined {
  if (pathname === "/") return routeForLoginStatus(loginStatus);
  if (pathname === "/login" || pathname === "/signup") return "/login";
  if (pathname === "/home") return "/home";
  return undefined;
}

export interface SplashWarmUpDeps {
  loadSignInScreens(): Promise<unknown>;
  loadBrowsingScreens(): Promise<unknown>;
  hasSession(): Promise<boolean>;
  /** The window the home screen's latest tab shows. */
  homeWindow: QueryWindow;
  /** `sizes` as the card will draw it, so the copy fetched is the one the card shows. */
  preloadPicture(url: string, sizes: string, priority: PicturePriority): Promise<void>;
  /** Given while the splash shows: it may have the time to draw the home shell ahead, once its code is in. */
  homeAhead?: Pick<ScreenAhead<unknown>, "want" | "drop">;
  /** How long the splash still shows before it routes. */
  untilSplashRoutesMs(): number;
}

/**
 * Uses the splash's seconds for the screen it will route to (`route`, from the stored sign-in
 * state): its code, and for the home shell the first window of the latest quotes and the first
 * cards' pictures, unless the server says the session is gone. The window stays open for the home
 * screen, which shares it.
 * It neither routes nor reports a lost session: the screens do that, as they would without it.
 * Gives the call that stops what is still running.
 */
export function warmUpDuringSplash(route: SignInRoute | undefined, deps: SplashWarmUpDeps): () => void {
  // A load that fails here is tried again by the screen that needs it.
  const load = (screens: () => Promise<unknown>) =>
    screens().then(
      () => true,
      () => false,
    );
  if (route === "/login") void load(deps.loadSignInScreens);
  if (route !== "/home") return () => undefined;
  const browsingLoaded = load(deps.loadBrowsingScreens);

  let picturesAsked = false;
  let stopWatching: (() => void) | undefined = deps.homeWindow.listen(
    ({ docs }) => {
      if (picturesAsked) return;
      picturesAsked = true;
      const [first, ...next] = docs.slice(0, firstCards).map((doc, index) => ({
        url: QuotesModel.fromMap(doc.data, doc.id).url,
        sizes: tileSizes(tileShapeAt(latestTiles, index)),
      }));
      // Asked as soon as the window is here, beside the app's code; the first card's picture
      // alone and ahead of the others, as on a slow network it arrives sooner alone.
      void (async () => {
        if (first !== undefined) await deps.preloadPicture(first.url, first.sizes, "high");
        if (stopWatching === undefined) return;
        await Promise.all(next.map(({ url, sizes }) => deps.preloadPicture(url, sizes, "auto")));
      })();
    },
    // The home screen's own watch meets the same trouble and shows it.
    () => undefined,
  );
  const holdTimer = setTimeout(() => stop(), watchHeldMs);
  const stop = () => {
    clearTimeout(holdTimer);
    stopWatching?.();
    stopWatching = undefined;
    deps.homeAhead?.drop();
  };
  void browsingLoaded.then((loaded) => {
    // However little time is left: the drawing gives way to the route, and the home screen waits for it.
    if (loaded && stopWatching !== undefined && deps.untilSplashRoutesMs() > 0) deps.homeAhead?.want();
  });
  // Asked beside the watch, not before it, so a valid session costs no wait.
  void deps.hasSession().then((held) => {
    if (held || stopWatching === undefined) return;
    // The home screen will find the session gone and go to the login screen, as it would anyway.
    stop();
    void load(deps.loadSignInScreens);
  });
  return stop;
}
