import { CRUDModel } from "./model/CRUDModel.ts";
import { homeAhead } from "./navigation/screenAhead.ts";
import { browsingScreens, signInScreens } from "./navigation/screenChunks.ts";
import { letToolkitElementsMove } from "./platform/elementMoves.ts";
import { createWebServices } from "./platform/services.ts";
import { startWebServiceWorker } from "./platform/serviceWorkerStart.ts";
import { firstScreenOf, warmUpDuringSplash } from "./splashWarmUp.ts";
import { loadAppInSteps } from "./startInSteps.ts";
import { latestQuery } from "./state/parts/feedQueries.ts";
import { splashRoutesAt } from "./state/splashScreenState.ts";
import { locator, setupLocator } from "./util/locator.ts";
import { ThemeProvider } from "./util/theme_provider.ts";
import { firstPictureShown } from "./widgets/quoteGrid/firstPicture.ts";

/** Start-up; the toolkit and the views load only at the end, so the launch screen shows first. */
async function main(): Promise<void> {
  // Before the toolkit defines its elements: the home drawn ahead moves into its page as it is.
  letToolkitElementsMove();
  const services = createWebServices();
  const { accounts, crashReporter, diagnosticLog, documentStore, frameClock, launchScreen, openPreferences } = services;
  crashReporter.setCollectionEnabled(true);
  crashReporter.captureUnhandledErrors();
  const preferences = await openPreferences();
  const isLightTheme = preferences.getBool("isDark") ?? true;
  setupLocator(documentStore);
  const app = loadAppInSteps();
  // While the toolkit and the views arrive, and the splash shows.
  const firstScreen = firstScreenOf(location.pathname, preferences.getInt("login_status"));
  warmUpDuringSplash(firstScreen, {
    loadSignInScreens: signInScreens.preload,
    loadBrowsingScreens: browsingScreens.preload,
    hasSession: accounts.hasSession,
    homeWindow: locator.get(CRUDModel).fetchWindow(latestQuery),
    preloadPicture: services.picturePreloader.preload,
    homeAhead: location.pathname === "/" ? homeAhead : undefined,
    untilSplashRoutesMs: () => splashRoutesAt(launchScreen.shownAt) - frameClock.now(),
  });
  startWebServiceWorker(firstScreen, firstPictureShown, frameClock, diagnosticLog);
  const { runApp } = await app;
  runApp(services, new ThemeProvider(isLightTheme), preferences);
}

void main();
