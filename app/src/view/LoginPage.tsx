import { IonButton, IonContent, IonPage, IonSpinner } from "@ionic/react";
import { lockClosedOutline, personOutline } from "ionicons/icons";
import { useRef } from "react";
import { accounts, diagnosticLog, networkState, openPreferences } from "../platform/services.ts";
import { useThemeProvider } from "./appObjects.ts";
import "./accountScreen.css";
import { CurvePainter } from "./CurvePainter.tsx";
import { FormTextField } from "./FormTextField.tsx";
import { _LoginPageState } from "./loginPageState.ts";
import { MessageBar } from "./MessageBar.tsx";
import { NoConnectionView } from "./NoConnectionView.tsx";
import { useScreenNavigation } from "./screenNavigation.ts";
import { useStateHolder } from "./useStateHolder.ts";

export function LoginPage() {
  const navigation = useScreenNavigation();
  const isLight = useThemeProvider().getThemeData.brightness === "light";
  const state = useStateHolder(
    () => new _LoginPageState({ accounts, openPreferences, network: { networkState, diagnosticLog }, navigation }),
  );
  const passwordField = useRef<HTMLIonInputElement>(null);
  const offline = state.connection.showsNoConnection;

  const _usernameField = (
    <FormTextField
      label="UserName"
      icon={personOutline}
      text={state.fields.text("username")}
      message={state.fields.message("username")}
      onText={(text) => state.setText("username", text)}
      enterKey={{ hint: "next", action: () => void passwordField.current?.setFocus() }}
      autocomplete="username"
      maxLength={200}
    />
  );
  const _passwordField = (
    <FormTextField
      label="Password"
      icon={lockClosedOutline}
      text={state.fields.text("password")}
      message={state.fields.message("password")}
      onText={(text) => state.setText("password", text)}
      visibility={{ hidden: state.hiddenPassword, toggle: state._toggle }}
      enterKey={{
        hint: "done",
        action: (input) => {
          input.blur();
          state.submit();
        },
      }}
      inputRef={passwordField}
      autocomplete="current-password"
      maxLength={1000}
    />
  );

  return (
    <IonPage className={isLight ? "look-light" : "look-dark"}>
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
            {state.busy ? <IonSpinner name="circular" /> : <IonButton onClick={state.submit}>SignIn</IonButton>}
          </div>
          <button type="button" className="account-link" onClick={() => navigation.push("/signup")}>
            <span className="account-link-lead">Dont have an account? </span>
            <span className="account-link-action">Sign Up</span>
          </button>
        </form>
      </IonContent>
      <NoConnectionView monitor={state.connection} />
      <MessageBar
        message={state.message}
        textColor={isLight ? "#000000" : "#FFFFFF"}
        onDismissed={state.messageDismissed}
      />
    </IonPage>
  );
}
