import { FIELD_LIMITS } from "@lumora/protocol/fieldLimits";
import { IonButton, IonContent, IonPage, IonSpinner, useIonViewWillEnter } from "@ionic/react";
import { lockClosedOutline, personOutline } from "ionicons/icons";
import { useRef } from "react";
import { useSnapshot } from "../hooks/useHolder.ts";
import type { ScreenNavigation } from "../navigation/screenNavigation.ts";
import { _LoginPageState } from "../state/loginPageState.ts";
import { FormTextField } from "../widgets/FormTextField.tsx";
import { MessageBar } from "../widgets/MessageBar.tsx";
import { NoConnectionView } from "../widgets/NoConnectionView.tsx";
import "./accountScreen.css";
import { useAccountScreen } from "./accountScreen.ts";
import { CurvePainter } from "./CurvePainter.tsx";

export function LoginPage() {
  const { state, navigation, isLight } = useAccountScreen(_LoginPageState);
  return (
    <IonPage className={isLight ? "look-light" : "look-dark"}>
      {state && <LoginForm state={state} navigation={navigation} isLight={isLight} />}
    </IonPage>
  );
}

interface LoginFormProps {
  state: _LoginPageState;
  navigation: ScreenNavigation;
  isLight: boolean;
}

function LoginForm({ state, navigation, isLight }: LoginFormProps) {
  const { form } = state;
  const { texts, messages, hiddenPassword, busy, message, notice } = useSnapshot(form);
  const offline = useSnapshot(state.connection).showsNoConnection;
  const passwordField = useRef<HTMLIonInputElement>(null);
  // Back from sign-up (or any screen above) is a new visit: the last one's errors do not stay.
  useIonViewWillEnter(form.shownAgain);

  const _usernameField = (
    <FormTextField
      label="UserName"
      icon={personOutline}
      text={texts.username}
      message={messages.username}
      onText={(text) => form.setText("username", text)}
      enterKey={{ hint: "next", action: () => void passwordField.current?.setFocus() }}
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
      enterKey={{
        hint: "done",
        action: (input) => {
          input.blur();
          form.submit();
        },
      }}
      inputRef={passwordField}
      autocomplete="current-password"
      maxLength={FIELD_LIMITS.password}
    />
  );

  return (
    <>
      {/* Hidden, not removed, while offline: the form comes back as it was left. */}
      <IonContent style={offline ? { display: "none" } : undefined}>
        <form className="account-form" noValidate onSubmit={(event) => event.preventDefault()}>
          <CurvePainter />
          <h1 className="account-title">Sign In</h1>
          <div className="account-gap-login" />
          {_usernameField}
          {_passwordField}
          <p className="account-forgot">Forgot Password</p>
          <div className="account-action">
            {busy ? <IonSpinner name="circular" /> : <IonButton onClick={form.submit}>SignIn</IonButton>}
          </div>
          <p className="account-notice" role="status">
            {notice}
          </p>
          <button type="button" className="account-link" onClick={() => navigation.push("/signup")}>
            <span className="account-link-lead">Dont have an account? </span>
            <span className="account-link-action">Sign Up</span>
          </button>
        </form>
      </IonContent>
      <NoConnectionView monitor={state.connection} />
      <MessageBar message={message} textColor={isLight ? "#000000" : "#FFFFFF"} onDismissed={form.messageDismissed} />
    </>
  );
}
