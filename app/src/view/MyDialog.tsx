import { IonButton, IonSpinner } from "@ionic/react";
import { lockClosedOutline } from "ionicons/icons";
import { accounts } from "../platform/services.ts";
import { FormTextField } from "./FormTextField.tsx";
import { _MyDialogState } from "./myDialogState.ts";
import { useStateHolder } from "./useStateHolder.ts";

interface MyDialogProps {
  close: () => void;
  changeFailed: () => void;
}

/** The reset-password dialog's content; the settings screen holds the modal around it. */
export function MyDialog({ close, changeFailed }: MyDialogProps) {
  const state = useStateHolder(() => new _MyDialogState({ accounts, close, changeFailed }));
  const { fields } = state;

  const _newPassword = (
    <FormTextField
      label="New Password"
      icon={lockClosedOutline}
      text={fields.text("newPassword")}
      message={fields.message("newPassword")}
      onText={(text) => state.setText("newPassword", text)}
      visibility={{ hidden: state.hiddenNewPassword, toggle: state._toggle }}
      autocomplete="new-password"
      maxLength={1000}
    />
  );
  const _rePassword = (
    <FormTextField
      label="Re enter password"
      icon={lockClosedOutline}
      text={fields.text("rePassword")}
      message={fields.message("rePassword")}
      onText={(text) => state.setText("rePassword", text)}
      visibility={{ hidden: state.hiddenRePassword, toggle: state._toggle2 }}
      autocomplete="new-password"
      maxLength={1000}
    />
  );
  const _resetButton = state.busy ? (
    <IonSpinner name="circular" />
  ) : (
    <IonButton className="my-dialog-reset" onClick={state.submit}>
      Reset Password
    </IonButton>
  );

  return (
    <div className="my-dialog-content">
      {_newPassword}
      {_rePassword}
      <div className="my-dialog-action">{_resetButton}</div>
    </div>
  );
}
