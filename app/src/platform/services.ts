import type { Appearance } from "./appearance.ts";
import type { CrashReporter } from "./crashReporter.ts";
import type { DocumentStore } from "./documentStore.ts";
import type { FrameClock } from "./frameClock.ts";
import type { LaunchScreen } from "./launchScreen.ts";
import type { OpenPreferences } from "./preferences.ts";
import { createWebAppearance } from "./webAppearance.ts";
import { createWebCrashReporter } from "./webCrashReporter.ts";
import { createWebDocumentStore } from "./webDocumentStore.ts";
import { webFrameClock } from "./webFrameClock.ts";
import { createWebLaunchScreen } from "./webLaunchScreen.ts";
import { openWebPreferences } from "./webPreferences.ts";
import { reportSessionLost } from "./sessionLoss.ts";

// The one place that picks the implementation of each platform service for this build.

export const crashReporter: CrashReporter = createWebCrashReporter();
export const openPreferences: OpenPreferences = openWebPreferences;
export const documentStore: DocumentStore = createWebDocumentStore({ onUnauthorized: reportSessionLost });
export const frameClock: FrameClock = webFrameClock;
export const launchScreen: LaunchScreen = createWebLaunchScreen(document, frameClock);
export const appearance: Appearance = createWebAppearance();
