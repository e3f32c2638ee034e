import { IonApp, IonRouterOutlet } from "@ionic/react";
import { IonReactRouter } from "@ionic/react-router";
import { useLayoutEffect, useState, type ReactNode } from "react";
import { Navigate, Route } from "react-router-dom";
import { CRUDModel } from "../model/CRUDModel.ts";
import { appearance } from "../platform/services.ts";
import { locator } from "../util/locator.ts";
import { lookOf } from "../util/themeLook.ts";
import { CRUDModelContext, useThemeProvider } from "./appObjects.ts";
import { ErrorBoundary } from "./ErrorBoundary.tsx";
import { LoginPage } from "./LoginPage.tsx";
import { MyHomePage } from "./MyHomePage.tsx";
import { NotBuiltPage } from "./NotBuiltPage.tsx";
import { SessionLossRedirect } from "./SessionLossRedirect.tsx";
import { SettingsPage } from "./SettingsPage.tsx";
import { SignUpPage } from "./SignUpPage.tsx";

// A broken screen shows its retry view in its own place; the others keep working.
const screen = (page: ReactNode): ReactNode => <ErrorBoundary>{page}</ErrorBoundary>;

/** The root view: the current look, the objects every screen shares and the routes. */
export function MyApp() {
  const theme = useThemeProvider().getThemeData;
  const [crudModel] = useState(() => locator.get(CRUDModel));

  // Before the browser paints, so no screen shows in the previous look.
  useLayoutEffect(() => appearance.apply(lookOf(theme)), [theme]);

  return (
    <CRUDModelContext value={crudModel}>
      <IonApp>
        <ErrorBoundary>
          <IonReactRouter>
            <SessionLossRedirect />
            <IonRouterOutlet>
              <Route path="/" element={screen(<MyHomePage />)} />
              <Route path="/login" element={screen(<LoginPage />)} />
              <Route path="/signup" element={screen(<SignUpPage />)} />
              <Route path="/home" element={screen(<NotBuiltPage title="Home" />)} />
              <Route path="/settings" element={screen(<SettingsPage />)} />
              <Route path="*" element={<Navigate to="/" replace />} />
            </IonRouterOutlet>
          </IonReactRouter>
        </ErrorBoundary>
      </IonApp>
    </CRUDModelContext>
  );
}
