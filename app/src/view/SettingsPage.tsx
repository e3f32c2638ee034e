import {
  IonBackButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonItem,
  IonLabel,
  IonModal,
  IonPage,
  IonTitle,
  IonToggle,
  IonToolbar,
} from "@ionic/react";
import { chevronForward } from "ionicons/icons";
import { diagnosticLog, openPreferences } from "../platform/services.ts";
import { useThemeProvider } from "./appObjects.ts";
import { MessageBar } from "./MessageBar.tsx";
import { MyDialog } from "./MyDialog.tsx";
import "./SettingsPage.css";
import { _SettingsPageState } from "./settingsPageState.ts";
import { useStateHolder } from "./useStateHolder.ts";

export function SettingsPage() {
  const themeProvider = useThemeProvider();
  const state = useStateHolder(() => new _SettingsPageState({ themeProvider, openPreferences, diagnosticLog }));
  const isLight = state.lightsOn;

  const heading = (text: string) => (
    <>
      <div className="settings-heading">{text}</div>
      <div className="settings-divider" />
    </>
  );

  return (
    <IonPage className={isLight ? "look-light" : "look-dark"}>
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
      </IonContent>
      <IonModal
        className={`my-dialog ${isLight ? "look-light" : "look-dark"}`}
        isOpen={state.isDialogOpen}
        onDidDismiss={state.closeDialog}
      >
        <MyDialog close={state.closeDialog} changeFailed={state.passwordChangeFailed} />
      </IonModal>
      <MessageBar message={state.message} textColor="#FFFFFF" onDismissed={state.messageDismissed} />
    </IonPage>
  );
}
