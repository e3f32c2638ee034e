import { IonButton, IonContent, IonSpinner } from "@ionic/react";
import { useSnapshot } from "../hooks/useHolder.ts";
import type { ConnectionMonitor } from "../state/parts/connectionMonitor.ts";
import "./NoConnectionView.css";

/**
 * Stands in for a whole screen while the device has no network. It stays mounted, hidden, the
 * rest of the time. Its picture loads when it first shows, from the service worker's copy, so
 * starting the app does not wait behind it.
 */
export function NoConnectionView({ monitor }: { monitor: ConnectionMonitor }) {
  const { showsNoConnection, isRetrying } = useSnapshot(monitor);
  return (
    <IonContent style={showsNoConnection ? undefined : { display: "none" }}>
      <div className="no-connection">
        <img className="no-connection-picture" src="/Assets/images/no_internet.gif" alt="" loading="lazy" />
        <h2 className="no-connection-title">No Connection</h2>
        <p className="no-connection-text">No internet connection found.check your connection or try again.</p>
        {isRetrying ? (
          <IonSpinner name="circular" className="no-connection-spinner" />
        ) : (
          <IonButton className="no-connection-retry" onClick={() => void monitor.retry()}>
            Retry
          </IonButton>
        )}
      </div>
    </IonContent>
  );
}
