import { IonApp, IonRouterOutlet } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { Suspense, useEffect, useLayoutEffect, useState, useSyncExternalStore, type ReactNode } from "react";
import { SCREENS, type ScreenAccess, type ScreenName } from "@lumora/protocol/paths";
import { Navigate, Route } from "react-router-dom";
import { CRUDModelContext } from "../contexts/crudModelContext.ts";
import { useThemeData } from "../contexts/themeProviderContext.ts";
import { CRUDModel } from "../model/CRUDModel.ts";
import {
  CategoryPage,
  FavouritePage,
  FeedbackPage,
  HomePage,
  ImagePage,
  InspirationalPage,
  LoginPage,
  ScreensAhead,
  SearchPage,
  SettingsPage,
  SignUpPage,
} from "../navigation/screens.tsx";
import { retryFailedScreenLoads } from "../navigation/screenChunks.ts";
import { moveFocusOnScreenChange } from "../navigation/focusOnScreenChange.ts";
import { SessionLossRedirect } from "../navigation/SessionLossRedirect.tsx";
import { SignedInOnly } from "../navigation/SignedInOnly.tsx";
import { ConsoleScreen } from "../navigation/ConsoleGate.tsx";
import { useServices } from "../contexts/servicesContext.ts";
import { locator } from "../util/locator.ts";
import { lookOf } from "../util/themeLook.ts";
import { ErrorBoundary } from "../widgets/ErrorBoundary.tsx";
import { LikeFailureBar } from "../widgets/LikeFailureBar.tsx";
import { MyHomePage } from "./MyHomePage.tsx";

// A broken screen shows its retry view in its own place; the others keep working. A screen whose
// code is still loading draws nothing, and the router waits for it.
const screen = (page: ReactNode): ReactNode => (
  <ErrorBoundary onRetry={retryFailedScreenLoads}>
    <Suspense fallback={null}>{page}</Suspense>
  </ErrorBoundary>
);
const byAccess: Record<ScreenAccess, (page: ReactNode) => ReactNode> = {
  open: screen,
  signedIn: (page) => screen(<SignedInOnly>{page}</SignedInOnly>),
  // The console's gate asks the server, and loads the console's own code only for an operator.
  operator: (page) => page,
};

// Typed by the shared table, so a screen missing here or there fails the type check.
const pages: Record<ScreenName, ReactNode> = {
  start: <MyHomePage />,
  login: <LoginPage />,
  signUp: <SignUpPage />,
  home: <HomePage />,
  quote: <ImagePage />,
  category: <InspirationalPage />,
  categories: <CategoryPage />,
  favourites: <FavouritePage />,
  search: <SearchPage />,
  feedback: <FeedbackPage />,
  settings: <SettingsPage />,
  console: <ConsoleScreen />,
  consoleSection: <ConsoleScreen />,
};

/** The root view: the current look, the objects every screen shares and the routes. */
export function MyApp() {
  const { appearance, frameClock } = useServices();
  const theme = useThemeData();
  const moreContrast = useSyncExternalStore(appearance.onContrastPreferenceChange, appearance.prefersMoreContrast);
  const [crudModel] = useState(() => locator.get(CRUDModel));

  useEffect(() => moveFocusOnScreenChange(document, frameClock.afterNextPaint), [frameClock.afterNextPaint]);

  // Before the browser paints, so no screen shows in the previous look.
  useLayoutEffect(
    () => appearance.apply(lookOf(theme, moreContrast ? "more" : "standard")),
    [theme, moreContrast, appearance],
  );

  return (
    <CRUDModelContext value={crudModel}>
      <IonApp>
        <ErrorBoundary>
          <IonReactRouter>
            <SessionLossRedirect />
            <LikeFailureBar />
            <ScreensAhead />
            <IonRouterOutlet>
              {Object.entries(SCREENS).map(([name, { path, access }]) => (
                <Route key={name} path={path} element={byAccess[access](pages[name as ScreenName])} />
              ))}
              <Route path="*" element={<Navigate to="/" replace />} />
            </IonRouterOutlet>
          </IonReactRouter>
        </ErrorBoundary>
      </IonApp>
    </CRUDModelContext>
  );
}
