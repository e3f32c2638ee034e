import { createWebAccounts, type AccountService } from "./accounts.ts";
import { createWebAddressBar, type AddressBar } from "./addressBar.ts";
import { createWebAppearance, type Appearance } from "./appearance.ts";
import { createWebCrashReporter, type CrashReporter } from "./crashReporter.ts";
import { createWebDailyQuote, type DailyQuoteService } from "./dailyQuote.ts";
import { webDiagnosticLog, type DiagnosticLog } from "./diagnosticLog.ts";
import { createWebDocumentStore, DEFAULT_WINDOW_SIZES, type DocumentStore } from "./documentStoreClient.ts";
import {
  createWebFavouritePictures,
  FAVOURITES_KEPT,
  FAVOURITES_WINDOW,
  type FavouritePictures,
} from "./favouritesOnPhone.ts";
import { webFrameClock, type FrameClock } from "./frameClock.ts";
import { createWebHttpClient, type HttpClient } from "./httpClient.ts";
import { createWebImageSaver, type ImageSaver } from "./imageSaver.ts";
import { createWebLaunchScreen, type LaunchScreen } from "./launchScreen.ts";
import { createWebNetworkState, type NetworkStateService } from "./networkState.ts";
import { createWebPlaceKeeper, type PlaceKeeper } from "./placeKeeper.ts";
import { createWebPicturePreloader, type PicturePreloader } from "./picturePreloader.ts";
import { openWebPreferences, type OpenPreferences } from "./preferences.ts";
import { createWebPushMessaging, type CreatePushMessagingClient } from "./pushMessaging.ts";
import { createWebScreenMetrics, type ScreenMetrics } from "./screenMetrics.ts";
import { reportSessionLost } from "./sessionLoss.ts";
import { createWebShareSheet, type ShareSheet } from "./shareSheet.ts";
import { createWebSharedElementTransition, type SharedElementTransition } from "./sharedElementTransition.ts";
import { createWebWindowKeeper, type WindowKeeper } from "./windowKeeper.ts";

// The one place that picks the implementation of each platform service for this build.

export const crashReporter: CrashReporter = createWebCrashReporter();
export const openPreferences: OpenPreferences = openWebPreferences;
export const windowKeeper: WindowKeeper = createWebWindowKeeper({ pinned: [FAVOURITES_WINDOW] });
export const documentStore: DocumentStore = createWebDocumentStore({
  onUnauthorized: reportSessionLost,
  keeper: windowKeeper,
  windowSizes: { ...DEFAULT_WINDOW_SIZES, keptFavourites: FAVOURITES_KEPT },
});
export const favouritePictures: FavouritePictures = createWebFavouritePictures();
export const frameClock: FrameClock = webFrameClock;
export const launchScreen: LaunchScreen = createWebLaunchScreen(document, frameClock);
export const placeKeeper: PlaceKeeper = createWebPlaceKeeper();
export const appearance: Appearance = createWebAppearance();
// What the last user saw, on screen or kept on the device, is not the next one's.
export const accounts: AccountService = createWebAccounts({
  onUnauthorized: reportSessionLost,
  onSessionChanged: async () => {
    placeKeeper.forget();
    await favouritePictures.clear().catch(() => undefined);
    return documentStore.forgetWindows();
  },
});
export const networkState: NetworkStateService = createWebNetworkState();
export const diagnosticLog: DiagnosticLog = webDiagnosticLog;
export const httpClient: HttpClient = createWebHttpClient();
export const imageSaver: ImageSaver = createWebImageSaver(httpClient);
export const shareSheet: ShareSheet = createWebShareSheet();
export const screenMetrics: ScreenMetrics = createWebScreenMetrics();
export const sharedElementTransition: SharedElementTransition = createWebSharedElementTransition();
export const picturePreloader: PicturePreloader = createWebPicturePreloader();
export const pushMessaging: CreatePushMessagingClient = createWebPushMessaging({ onUnauthorized: reportSessionLost });
export const addressBar: AddressBar = createWebAddressBar();
export const dailyQuote: DailyQuoteService = createWebDailyQuote({ onUnauthorized: reportSessionLost });
