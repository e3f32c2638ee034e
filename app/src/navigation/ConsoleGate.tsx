import { IonButton, IonContent, IonPage, IonSpinner } from "@ionic/react";
import { Suspense, use, useState } from "react";
import { ErrorBoundary } from "../widgets/ErrorBoundary.tsx";
import { SignedInOnly } from "./SignedInOnly.tsx";
import { Navigate } from "react-router-dom";
import { checkConsoleAccess, type ConsoleAccess } from "../platform/consoleAccess.ts";
import { retryFailedScreenLoads, screenChunk } from "./screenChunks.ts";

/** The console's code, its own chunk, loaded only once the server has said this is an operator. */
const consoleScreens = screenChunk(() => import("../console/ConsoleApp.tsx"));

function ConsoleLoaded() {
  const { ConsoleApp } = use(consoleScreens.load());
  return <ConsoleApp />;
}

/**
 * The console for an operator; anyone else gets the app's home. The server decides, from the
 * session, before any of the console's code is fetched.
 */
function ConsoleGate({ access, retry }: { access: Promise<ConsoleAccess>; retry: () => void }) {
  const answer = use(access);
  if (answer === "refused") return <Navigate to="/home" replace />;
  if (answer === "operator") return <ConsoleLoaded />;
  return (
    <IonContent className="ion-padding">
      <div className="broken-view">
        <p>The server could not be reached.</p>
        <IonButton onClick={retry}>Retry</IonButton>
      </div>
    </IonContent>
  );
}

/**
 * The console's screen: one page from its first frame, so the toolkit shows it as it shows any
 * screen, with a spinner while the server is asked and the console's code arrives.
 */
export function ConsoleScreen() {
  // Held here, above the suspense, so that waiting for the answer does not ask again.
  const [access, setAccess] = useState(checkConsoleAccess);
  return (
    <IonPage className="console">
      <ErrorBoundary onRetry={retryFailedScreenLoads}>
        <Suspense
          fallback={
            <IonContent className="ion-padding">
              <div className="broken-view">
                <IonSpinner aria-label="Opening the console" />
              </div>
            </IonContent>
          }
        >
          <SignedInOnly>
            <ConsoleGate access={access} retry={() => setAccess(checkConsoleAccess())} />
          </SignedInOnly>
        </Suspense>
      </ErrorBoundary>
    </IonPage>
  );
}
