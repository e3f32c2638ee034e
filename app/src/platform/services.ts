import type { AccountService } from "./accounts.ts";
import type { Appearance } from "./appearance.ts";
import type { CrashReporter } from "./crashReporter.ts";
import type { DiagnosticLog } from "./diagnosticLog.ts";
import type { DocumentStore } from "./documentStore.ts";
import type { FrameClock } from "./frameClock.ts";
import type { LaunchScreen } from "./launchScreen.ts";
import type { NetworkStateService } from "./networkState.ts";
import type { OpenPreferences } from "./preferences.ts";
import { createWebAccounts } from "./webAccounts.ts";
import { createWebAppearance } from "./webAppearance.ts";
import { createWebCrashReporter } from "./webCrashReporter.ts";
import { webDiagnosticLog } from "./webDiagnosticLog.ts";
import { createWebDocumentStore } from "./webDocumentStore.ts";
import { webFrameClock } from "./webFrameClock.ts";
import { createWebLaunchScreen } from "./webLaunchScreen.ts";
import { createWebNetworkState } from "./webNetworkState.ts";
import { openWebPreferences } from "./webPreferences.ts";
import { reportSessionLost } from "./sessionLoss.ts";

// The one place that picks the implementation of each platform service for this build.

export const crashReporter: CrashReporter = createWebCrashReporter();
export const openPreferences: OpenPreferences = openWebPreferences;
export const documentStore: DocumentStore = createWebDocumentStore({ onUnauthorized: reportSessionLost });
export const frameClock: FrameClock = webFrameClock;
export const launchScreen: LaunchScreen = createWebLaunchScreen(document, frameClock);
export const appearance: Appearance = createWebAppearance();
export const accounts: AccountService = createWebAccounts({ onUnauthorized: reportSessionLost });
export const networkState: NetworkStateService = createWebNetworkState();
export const diagnosticLog: DiagnosticLog = webDiagnosticLog;
