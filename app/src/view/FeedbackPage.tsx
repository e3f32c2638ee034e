import { FIELD_LIMITS } from "@lumora/protocol/fieldLimits";
import {
  IonButton,
  IonButtons,
  IonContent,
  IonHeader,
  IonIcon,
  IonPage,
  IonSpinner,
  IonTitle,
  IonToolbar,
} from "@ionic/react";
import { IonBackButton } from "../widgets/controls/IonBackButton.tsx";
import { IonTextarea } from "../widgets/controls/IonTextarea.ts";
import { documentTextOutline, personOutline, reorderTwoOutline } from "ionicons/icons";
import { useRef, type KeyboardEvent, type RefObject } from "react";
import { useIsLightLook } from "../contexts/themeProviderContext.ts";
import { useCreate, useSnapshot } from "../hooks/useHolder.ts";
import { useScreenNavigation } from "../navigation/screenNavigation.ts";
import { useServices } from "../contexts/servicesContext.ts";
import { _FeedbackPageState } from "../state/feedbackPageState.ts";
import { FormTextField } from "../widgets/FormTextField.tsx";
import { MessageBar, useAppMessageBar } from "../widgets/MessageBar.tsx";
import { NoConnectionView } from "../widgets/NoConnectionView.tsx";
import "./FeedbackPage.css";

export function FeedbackPage() {
  const { diagnosticLog, documentStore, networkState, openPreferences } = useServices();
  const navigation = useScreenNavigation();
  const isLight = useIsLightLook();
  const confirm = useAppMessageBar();
  const state = useCreate(
    () =>
      new _FeedbackPageState({
        documentStore,
        openPreferences,
        network: { networkState, diagnosticLog },
        navigation,
        confirm,
      }),
    [documentStore, openPreferences, networkState, diagnosticLog, navigation, confirm],
  );
  return (
    <IonPage className={isLight ? "look-light" : "look-dark"}>
      {state && <FeedbackForm state={state} isLight={isLight} />}
    </IonPage>
  );
}

function FeedbackForm({ state, isLight }: { state: _FeedbackPageState; isLight: boolean }) {
  const { userId, texts, messages, busy, message } = useSnapshot(state);
  const offline = useSnapshot(state.connection).showsNoConnection;
  const longDescriptionField = useRef<HTMLIonTextareaElement>(null);
  // Hidden, not removed, while offline: the form comes back with what was typed.
  const hiddenWhileOffline = offline ? { display: "none" } : undefined;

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
    <FormTextField label={userId} icon={personOutline} text={texts.username} message={messages.username} readOnly />
  );
  const _shortDescriptionField = (
    <FormTextField
      label="Short Description"
      icon={reorderTwoOutline}
      text={texts.shortDescription}
      message={messages.shortDescription}
      onText={(text) => state.setText("shortDescription", text)}
      enterKey={{ hint: "next", action: (input) => _fieldFocusChange(input, longDescriptionField) }}
      maxLength={FIELD_LIMITS.feedbackSummary}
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
      value={texts.longDescription}
      enterkeyhint="done"
      maxlength={FIELD_LIMITS.feedbackDetail}
      onIonInput={(event) => state.setText("longDescription", event.detail.value ?? "")}
      onKeyDown={onLongDescriptionKey}
    >
      <IonIcon slot="start" icon={documentTextOutline} aria-hidden="true" />
    </IonTextarea>
  );
  const _submitButton = (
    <div className="feedback-action">
      {busy ? (
        <IonSpinner name="circular" className="feedback-spinner" />
      ) : (
        <IonButton expand="block" className="feedback-send" onClick={state.send}>
          Send
        </IonButton>
      )}
    </div>
  );

  return (
    <>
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
      <MessageBar message={message} textColor={isLight ? "#000000" : "#FFFFFF"} onDismissed={state.messageDismissed} />
    </>
  );
}
