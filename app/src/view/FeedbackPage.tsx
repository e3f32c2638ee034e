import {
  IonBackButton,
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTextarea,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { documentTextOutline, personOutline, reorderTwoOutline } from "ionicons/icons";
import { useRef, type KeyboardEvent, type RefObject } from "react";
import { diagnosticLog, documentStore, networkState, openPreferences } from "../platform/services.ts";
import { useThemeProvider } from "./appObjects.ts";
import "./FeedbackPage.css";
import { _FeedbackPageState } from "./feedbackPageState.ts";
import { FormTextField } from "./FormTextField.tsx";
import { NoConnectionView } from "./NoConnectionView.tsx";
import { useScreenNavigation } from "./screenNavigation.ts";
import { useStateHolder } from "./useStateHolder.ts";

export function FeedbackPage() {
  const navigation = useScreenNavigation();
  const isLight = useThemeProvider().getThemeData.brightness === "light";
  const state = useStateHolder(
    () =>
      new _FeedbackPageState({ documentStore, openPreferences, network: { networkState, diagnosticLog }, navigation }),
  );
  const longDescriptionField = useRef<HTMLIonTextareaElement>(null);
  // Hidden, not removed, while offline: the form comes back with what was typed.
  const hiddenWhileOffline = state.connection.showsNoConnection ? { display: "none" } : undefined;
  const { fields } = state;

  const _fieldFocusChange = (leaving: HTMLElement, entering: RefObject<HTMLIonTextareaElement | null>) => {
    leaving.blur();
    void entering.current?.setFocus();
  };
  // The keyboard's Done key; Shift+Enter still starts a new line for those typing on a keyboard.
  const onLongDescriptionKey = (event: KeyboardEvent<HTMLIonTextareaElement>) => {
    if (event.key !== "Enter" || event.shiftKey) return;
    event.preventDefault();
    (event.target as HTMLElement).blur();
    state.send();
  };

  const _usernameField = (
    <FormTextField
      label={state.userId}
      icon={personOutline}
      text={fields.text("username")}
      message={fields.message("username")}
      readOnly
    />
  );
  const _shortDescriptionField = (
    <FormTextField
      label="Short Description"
      icon={reorderTwoOutline}
      text={fields.text("shortDescription")}
      message={fields.message("shortDescription")}
      onText={(text) => state.setText("shortDescription", text)}
      enterKey={{ hint: "next", action: (input) => _fieldFocusChange(input, longDescriptionField) }}
      maxLength={500}
    />
  );
  const _longDescriptionField = (
    <IonTextarea
      ref={longDescriptionField}
      className="form-text-field feedback-long"
      label="Long Description"
      labelPlacement="floating"
      rows={10}
      // A helper text, even an empty one, draws the line under the field, as the other fields have.
      helperText=" "
      value={fields.text("longDescription")}
      enterkeyhint="done"
      maxlength={10_000}
      onIonInput={(event) => state.setText("longDescription", event.detail.value ?? "")}
      onKeyDown={onLongDescriptionKey}
    >
      <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
    </IonTextarea>
  );
  const _submitButton = (
    <div className="feedback-action">
      {state.busy ? (
        <IonSpinner name="circular" className="feedback-spinner" />
      ) : (
        <IonButton expand="block" className="feedback-send" onClick={state.send}>
          Send
        </IonButton>
      )}
    </div>
  );

  return (
    <IonPage className={isLight ? "look-light" : "look-dark"}>
      <IonHeader style={hiddenWhileOffline}>
        <IonToolbar>
          <IonButtons slot="start">
            <IonBackButton defaultHref="/home" text="" />
          </IonButtons>
          <IonTitle>Feedback</IonTitle>
        </IonToolbar>
      </IonHeader>
      <IonContent style={hiddenWhileOffline}>
        <form className="feedback-form" noValidate onSubmit={(event) => event.preventDefault()}>
          {_usernameField}
          {_shortDescriptionField}
          {_longDescriptionField}
          {_submitButton}
        </form>
      </IonContent>
      <NoConnectionView monitor={state.connection} />
    </IonPage>
  );
}
