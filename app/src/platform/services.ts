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

/** The platform services every screen may use, made once at start and handed down through a context. */
export interface PlatformServices {
  crashReporter: CrashReporter;
  openPreferences: OpenPreferences;
  windowKeeper: WindowKeeper;
  documentStore: DocumentStore;
  favouritePictures: FavouritePictures;
  frameClock: FrameClock;
  launchScreen: LaunchScreen;
  placeKeeper: PlaceKeeper;
  appearance: Appearance;
  accounts: AccountService;
  networkState: NetworkStateService;
  diagnosticLog: DiagnosticLog;
  httpClient: HttpClient;
  imageSaver: ImageSaver;
  shareSheet: ShareSheet;
  screenMetrics: ScreenMetrics;
  sharedElementTransition: SharedElementTransition;
  picturePreloader: PicturePreloader;
  pushMessaging: CreatePushMessagingClient;
  addressBar: AddressBar;
  dailyQuote: DailyQuoteService;
}

/** The one place that picks the implementation of each platform service for this build. */
export function createWebServices(): PlatformServices {
  const windowKeeper = createWebWindowKeeper({ pinned: [FAVOURITES_WINDOW] });
  const documentStore = createWebDocumentStore({
    onUnauthorized: reportSessionLost,
    keeper: windowKeeper,
    windowSizes: { ...DEFAULT_WINDOW_SIZES, keptFavourites: FAVOURITES_KEPT },
  });
  const favouritePictures = createWebFavouritePictures();
  const frameClock = webFrameClock;
  const placeKeeper = createWebPlaceKeeper();
  const httpClient = createWebHttpClient();
  return {
    crashReporter: createWebCrashReporter(),
    openPreferences: openWebPreferences,
    windowKeeper,
    documentStore,
    favouritePictures,
    frameClock,
    launchScreen: createWebLaunchScreen(document, frameClock),
    placeKeeper,
    appearance: createWebAppearance(),
    // What the last user saw, on screen or kept on the device, is not the next one's.
    accounts: createWebAccounts({
      onUnauthorized: reportSessionLost,
      onSessionChanged: async () => {
        placeKeeper.forget();
        await favouritePictures.clear().catch(() => undefined);
        return documentStore.forgetWindows();
      },
    }),
    networkState: createWebNetworkState(),
    diagnosticLog: webDiagnosticLog,
    httpClient,
    imageSaver: createWebImageSaver(httpClient),
    shareSheet: createWebShareSheet(),
    screenMetrics: createWebScreenMetrics(),
    sharedElementTransition: createWebSharedElementTransition(),
    picturePreloader: createWebPicturePreloader(),
    pushMessaging: createWebPushMessaging({ onUnauthorized: reportSessionLost }),
    addressBar: createWebAddressBar(),
    dailyQuote: createWebDailyQuote({ onUnauthorized: reportSessionLost }),
  };
}
