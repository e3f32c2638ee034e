import { IonButtons, IonContent, IonHeader, IonItem, IonLabel, IonPage, IonTitle, IonToolbar } from "@ionic/react";
import { IonBackButton } from "../widgets/controls/IonBackButton.tsx";
import { IonModal } from "../widgets/controls/IonModal.ts";
import { IonToggle } from "../widgets/controls/IonToggle.ts";
import { chevronForward } from "ionicons/icons";
import { useIsLightLook, useThemeProvider } from "../contexts/themeProviderContext.ts";
import { useCreate, useSnapshot } from "../hooks/useHolder.ts";
import { useServices } from "../contexts/servicesContext.ts";
import { FAVOURITES_KEPT, favouritesOnPhone } from "../platform/favouritesOnPhone.ts";
import { KeptFavouritesState } from "../state/keptFavouritesState.ts";
import { NotificationsNotAllowed } from "../platform/pushMessaging.ts";
import { DailyQuoteSettingState } from "../state/dailyQuoteSettingState.ts";
import { _SettingsPageState } from "../state/settingsPageState.ts";
import { MessageBar } from "../widgets/MessageBar.tsx";
import { MyDialog } from "./MyDialog.tsx";
import "./SettingsPage.css";

export function SettingsPage() {
  const { diagnosticLog, openPreferences } = useServices();
  const themeProvider = useThemeProvider();
  const isLight = useIsLightLook();
  const state = useCreate(
    () => new _SettingsPageState({ themeProvider, openPreferences, diagnosticLog }),
    [diagnosticLog, openPreferences, themeProvider],
  );
  return (
    <IonPage className={isLight ? "look-light" : "look-dark"}>
      {state && <SettingsContent state={state} isLight={isLight} />}
    </IonPage>
  );
}

/** The switch shows the look itself, so a change made anywhere shows here too. */
function SettingsContent({ state, isLight }: { state: _SettingsPageState; isLight: boolean }) {
  const { isDialogOpen, message } = useSnapshot(state);

  const heading = (text: string) => (
    <>
      <div className="settings-heading">{text}</div>
      <div className="settings-divider" />
    </>
  );

  return (
    <>
      <IonHeader>
        <IonToolbar className="settings-bar">
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" text="" />
          </IonButtons>
          <IonTitle>Settings</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent className="settings-content">
        {heading("Account")}
        <IonItem
          button
          detail
          detailIcon={chevronForward}
          lines="none"
          className="settings-row"
          onClick={state.openDialog}
        >
          <IonLabel>Reset password</IonLabel>
        </IonItem>
        <div className="settings-divider" />
        {heading("Services")}
        <IonItem lines="none" className="settings-row">
          <IonToggle checked={isLight} onIonChange={(event) => state.setLights(event.detail.checked)}>
            Lights
          </IonToggle>
        </IonItem>
        <div className="settings-divider" />
        <DailyQuoteRows showMessage={state.showMessage} />
        <KeptFavouritesRow />
      </IonContent>
      <IonModal
        className={`my-dialog ${isLight ? "look-light" : "look-dark"}`}
        aria-label="Reset password"
        isOpen={isDialogOpen}
        onDidDismiss={state.closeDialog}
      >
        <MyDialog close={state.closeDialog} changeFailed={state.passwordChangeFailed} />
      </IonModal>
      <MessageBar message={message} textColor="#FFFFFF" onDismissed={state.messageDismissed} />
    </>
  );
}

/** "A quote each day": its switch and, while it is on, the hour it comes at on the phone's clock. */
function DailyQuoteRows({ showMessage }: { showMessage: (text: string) => void }) {
  const { dailyQuote, diagnosticLog, pushMessaging } = useServices();
  const daily = useCreate(
    () =>
      new DailyQuoteSettingState({
        service: dailyQuote,
        registerForPush: () =>
          pushMessaging()
            .getToken()
            .then(
              () => "registered" as const,
              (error: unknown) => {
                diagnosticLog.write("Could not register for the daily quote's push messages", error);
                return error instanceof NotificationsNotAllowed ? ("not allowed" as const) : ("unavailable" as const);
              },
            ),
        showMessage,
        diagnosticLog,
      }),
    [dailyQuote, diagnosticLog, pushMessaging, showMessage],
  );
  const view = useSnapshot(daily ?? NOT_LOADED);
  return (
    <>
      <IonItem lines="none" className="settings-row">
        <IonToggle
          checked={view.enabled}
          disabled={!view.loaded}
          onIonChange={(event) => daily?.setEnabled(event.detail.checked)}
        >
          A quote each day
        </IonToggle>
      </IonItem>
      {view.enabled && (
        <IonItem lines="none" className="settings-row">
          <label className="settings-hour">
            At
            <input type="time" required value={view.hour} onChange={(event) => daily?.setHour(event.target.value)} />
          </label>
        </IonItem>
      )}
      <div className="settings-divider" />
    </>
  );
}

/** How many favourites open offline on this phone, and how many it keeps at most. */
function KeptFavouritesRow() {
  const { windowKeeper } = useServices();
  const kept = useCreate(
    () => new KeptFavouritesState(() => favouritesOnPhone(windowKeeper), FAVOURITES_KEPT),
    [windowKeeper],
  );
  const { text } = useSnapshot(kept ?? NOTHING_COUNTED);
  return (
    <>
      <IonItem lines="none" className="settings-row">
        <IonLabel className="ion-text-wrap">{text ?? "Favourites kept on this phone"}</IonLabel>
      </IonItem>
      <div className="settings-divider" />
    </>
  );
}

const NOTHING_COUNTED_VIEW = { text: undefined };
const NOTHING_COUNTED = { subscribe: () => () => undefined, getSnapshot: () => NOTHING_COUNTED_VIEW };

const NOT_LOADED_VIEW = { loaded: false, enabled: false, hour: "" };
const NOT_LOADED = { subscribe: () => () => undefined, getSnapshot: () => NOT_LOADED_VIEW };
