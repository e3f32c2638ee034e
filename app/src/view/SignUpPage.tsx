import { FIELD_LIMITS } from "@lumora/protocol/fieldLimits";
import { IonButton, IonContent, IonPage, IonSpinner } from "@ionic/react";
import { IonDatetime } from "../widgets/controls/IonDatetime.ts";
import { IonModal } from "../widgets/controls/IonModal.ts";
import { calendar, lockClosedOutline, person, personOutline } from "ionicons/icons";
import { useRef } from "react";
import { useSnapshot } from "../hooks/useHolder.ts";
import type { ScreenNavigation } from "../navigation/screenNavigation.ts";
import { _SignUpPageState, datePickerRange } from "../state/signUpPageState.ts";
import { FormTextField } from "../widgets/FormTextField.tsx";
import { MessageBar } from "../widgets/MessageBar.tsx";
import { NoConnectionView } from "../widgets/NoConnectionView.tsx";
import "./accountScreen.css";
import { useAccountScreen } from "./accountScreen.ts";
import { CurvePainter } from "./CurvePainter.tsx";

export function SignUpPage() {
  const { state, navigation, isLight } = useAccountScreen(_SignUpPageState);
  return (
    <IonPage className={isLight ? "look-light" : "look-dark"}>
      {state && <SignUpForm state={state} navigation={navigation} isLight={isLight} />}
    </IonPage>
  );
}

interface SignUpFormProps {
  state: _SignUpPageState;
  navigation: ScreenNavigation;
  isLight: boolean;
}

function SignUpForm({ state, navigation, isLight }: SignUpFormProps) {
  const { form } = state;
  const { texts, messages, hiddenPassword, busy, message, notice } = useSnapshot(form);
  const { datePickerOpen, pickerValue } = useSnapshot(state);
  const offline = useSnapshot(state.connection).showsNoConnection;
  const usernameField = useRef<HTMLIonInputElement>(null);
  const passwordField = useRef<HTMLIonInputElement>(null);

  const _nameField = (
    <FormTextField
      label="Your Name"
      icon={person}
      text={texts.name}
      message={messages.name}
      onText={(text) => form.setText("name", text)}
      enterKey={{ hint: "next", action: () => void usernameField.current?.setFocus() }}
      autocomplete="name"
      maxLength={FIELD_LIMITS.name}
    />
  );
  const _usernameField = (
    <FormTextField
      label="UserName"
      icon={personOutline}
      text={texts.username}
      message={messages.username}
      onText={(text) => form.setText("username", text)}
      enterKey={{ hint: "next", action: () => void passwordField.current?.setFocus() }}
      inputRef={usernameField}
      autocomplete="username"
      maxLength={FIELD_LIMITS.username}
    />
  );
  const _passwordField = (
    <FormTextField
      label="Password"
      icon={lockClosedOutline}
      text={texts.password}
      message={messages.password}
      onText={(text) => form.setText("password", text)}
      visibility={{ hidden: hiddenPassword, toggle: state._toggle }}
      // The date takes no typing, so Next only puts the keyboard away.
      enterKey={{ hint: "next", action: (input) => input.blur() }}
      inputRef={passwordField}
      autocomplete="new-password"
      maxLength={FIELD_LIMITS.password}
    />
  );
  const _dobField = (
    <div className="dob-field" onClick={state.openDatePicker}>
      <FormTextField label="Date Of Birth" icon={calendar} text={texts.dob} message={messages.dob} readOnly />
    </div>
  );
  const datetime = (
    <IonModal
      className={`dob-sheet ${isLight ? "look-light" : "look-dark"}`}
      aria-label="Pick your date of birth"
      isOpen={datePickerOpen}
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
        // The toolkit sets every property again at each redraw, so a fixed value would spring the wheel back.
        value={pickerValue}
        onIonChange={(event) => {
          if (typeof event.detail.value === "string") state.datePicked(event.detail.value);
        }}
      />
    </IonModal>
  );

  return (
    <>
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
            {busy ? <IonSpinner name="circular" /> : <IonButton onClick={form.submit}>Sign Up</IonButton>}
          </div>
          <p className="account-notice" role="status">
            {notice}
          </p>
          <button type="button" className="account-link" onClick={() => navigation.goBack("/login")}>
            <span className="account-link-lead">Already have an account </span>
            <span className="account-link-action">Login</span>
          </button>
        </form>
      </IonContent>
      <NoConnectionView monitor={state.connection} />
      {datetime}
      <MessageBar message={message} textColor={isLight ? "#000000" : "#FFFFFF"} onDismissed={form.messageDismissed} />
    </>
  );
}
