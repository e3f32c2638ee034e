import { setupIonicReact } from "@ionic/react";
import "@ionic/react/css/core.css";
import "@ionic/react/css/normalize.css";
import "@ionic/react/css/padding.css";
import "@ionic/react/css/palettes/dark.class.css";
import "@ionic/react/css/structure.css";
import "@ionic/react/css/typography.css";
import { startTransition, StrictMode } from "react";
import { createRoot } from "react-dom/client";
import { PreferencesContext } from "./contexts/preferencesContext.ts";
import { PlatformServicesContext } from "./contexts/servicesContext.ts";
import { ThemeProviderContext } from "./contexts/themeProviderContext.ts";
import "./global.css";
import type { Preferences } from "./platform/preferences.ts";
import type { PlatformServices } from "./platform/services.ts";
import type { ThemeProvider } from "./util/theme_provider.ts";
import { MyApp } from "./view/MyApp.tsx";

/** Starts the root view under the one `ThemeProvider`, with the services and preferences start-up opened. */
export function runApp(services: PlatformServices, themeProvider: ThemeProvider, preferences: Preferences): void {
  setupIonicReact({ mode: "md" });
  const container = document.getElementById("root");
  if (container === null) throw new Error("index.html has no #root element");
  const root = createRoot(container, {
    // Errors that escape every boundary still reach the crash reports.
    onUncaughtError: (error, info) => services.crashReporter.record("render", error, info.componentStack),
  });
  // As a transition, React draws the first screen in slices with the page's other work between
  // them, instead of in one task of a few hundred ms on a slow phone.
  startTransition(() =>
    root.render(
      // Its double mounts and renders run in development builds only; the build users get is unaffected.
      <StrictMode>
        <PlatformServicesContext value={services}>
          <PreferencesContext value={preferences}>
            <ThemeProviderContext value={themeProvider}>
              <MyApp />
            </ThemeProviderContext>
          </PreferencesContext>
        </PlatformServicesContext>
      </StrictMode>,
    ),
  );
}
