import { IonButton, IonContent, IonDatetime, IonModal, IonPage, IonSpinner } from "@ionic/react";
import { calendar, lockClosedOutline, person, personOutline } from "ionicons/icons";
import { useRef } from "react";
import { accounts, diagnosticLog, networkState, openPreferences } from "../platform/services.ts";
import { useThemeProvider } from "./appObjects.ts";
import "./accountScreen.css";
import { CurvePainter } from "./CurvePainter.tsx";
import { FormTextField } from "./FormTextField.tsx";
import { MessageBar } from "./MessageBar.tsx";
import { NoConnectionView } from "./NoConnectionView.tsx";
import { useScreenNavigation } from "./screenNavigation.ts";
import { _SignUpPageState, datePickerRange } from "./signUpPageState.ts";
import { useStateHolder } from "./useStateHolder.ts";

export function SignUpPage() {
  const navigation = useScreenNavigation();
  const isLight = useThemeProvider().getThemeData.brightness === "light";
  const state = useStateHolder(
    () => new _SignUpPageState({ accounts, openPreferences, network: { networkState, diagnosticLog }, navigation }),
  );
  const usernameField = useRef<HTMLIonInputElement>(null);
  const passwordField = useRef<HTMLIonInputElement>(null);
  const offline = state.connection.showsNoConnection;
  const { fields } = state;

  const _nameField = (
    <FormTextField
      label="Your Name"
      icon={person}
      text={fields.text("name")}
      message={fields.message("name")}
      onText={(text) => state.setText("name", text)}
      enterKey={{ hint: "next", action: () => void usernameField.current?.setFocus() }}
      autocomplete="name"
      maxLength={200}
    />
  );
  const _usernameField = (
    <FormTextField
      label="UserName"
      icon={personOutline}
      text={fields.text("username")}
      message={fields.message("username")}
      onText={(text) => state.setText("username", text)}
      enterKey={{ hint: "next", action: () => void passwordField.current?.setFocus() }}
      inputRef={usernameField}
      autocomplete="username"
      maxLength={200}
    />
  );
  const _passwordField = (
    <FormTextField
      label="Password"
      icon={lockClosedOutline}
      text={fields.text("password")}
      message={fields.message("password")}
      onText={(text) => state.setText("password", text)}
      visibility={{ hidden: state.hiddenPassword, toggle: state._toggle }}
      // The date takes no typing, so Next only puts the keyboard away.
      enterKey={{ hint: "next", action: (input) => input.blur() }}
      inputRef={passwordField}
      autocomplete="new-password"
      maxLength={1000}
    />
  );
  const _dobField = (
    <div className="dob-field" onClick={state.openDatePicker}>
      <FormTextField
        label="Date Of Birth"
        icon={calendar}
        text={fields.text("dob")}
        message={fields.message("dob")}
        readOnly
      />
    </div>
  );
  const datetime = (
    <IonModal
      className={`dob-sheet ${isLight ? "look-light" : "look-dark"}`}
      isOpen={state.datePickerOpen}
      onDidDismiss={state.closeDatePicker}
      breakpoints={[0, 0.33]}
      initialBreakpoint={0.33}
      keepContentsMounted
    >
      <IonDatetime
        className="dob-picker"
        presentation="date"
        preferWheel
        min={datePickerRange.min}
        max={datePickerRange.max}
        value={datePickerRange.initial}
        onIonChange={(event) => {
          if (typeof event.detail.value === "string") state.datePicked(event.detail.value);
        }}
      />
    </IonModal>
  );

  return (
    <IonPage className={isLight ? "look-light" : "look-dark"}>
      <IonContent style={offline ? { display: "none" } : undefined}>
        <form className="account-form" noValidate onSubmit={(event) => event.preventDefault()}>
          <CurvePainter />
          <h1 className="account-title">Sign Up</h1>
          <div className="account-gap-signup" />
          {_nameField}
          {_usernameField}
          {_passwordField}
          {_dobField}
          <div className="account-action">
            {state.busy ? <IonSpinner name="circular" /> : <IonButton onClick={state.submit}>Sign Up</IonButton>}
          </div>
          <button type="button" className="account-link" onClick={() => navigation.goBack("/login")}>
            <span className="account-link-lead">Already have an account </span>
            <span className="account-link-action">Login</span>
          </button>
        </form>
      </IonContent>
      <NoConnectionView monitor={state.connection} />
      {datetime}
      <MessageBar
        message={state.message}
        textColor={isLight ? "#000000" : "#FFFFFF"}
        onDismissed={state.messageDismissed}
      />
    </IonPage>
  );
}
