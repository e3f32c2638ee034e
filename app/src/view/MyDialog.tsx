import { FIELD_LIMITS } from "@lumora/protocol/fieldLimits";
import { IonButton, IonSpinner } from "@ionic/react";
import { lockClosedOutline } from "ionicons/icons";
import { useCreate, useSnapshot } from "../hooks/useHolder.ts";
import { useServices } from "../contexts/servicesContext.ts";
import { _MyDialogState } from "../state/myDialogState.ts";
import { FormTextField } from "../widgets/FormTextField.tsx";

interface MyDialogProps {
  close: () => void;
  changeFailed: () => void;
}

/** The reset-password dialog's content; the settings screen holds the modal around it. */
export function MyDialog({ close, changeFailed }: MyDialogProps) {
  const { accounts } = useServices();
  const state = useCreate(() => new _MyDialogState({ accounts, close, changeFailed }), [accounts, close, changeFailed]);
  return state && <MyDialogForm state={state} />;
}

function MyDialogForm({ state }: { state: _MyDialogState }) {
  const { texts, messages, hiddenNewPassword, hiddenRePassword, busy } = useSnapshot(state);

  const _newPassword = (
    <FormTextField
      label="New Password"
      icon={lockClosedOutline}
      text={texts.newPassword}
      message={messages.newPassword}
      onText={(text) => state.setText("newPassword", text)}
      visibility={{ hidden: hiddenNewPassword, toggle: state._toggle }}
      autocomplete="new-password"
      maxLength={FIELD_LIMITS.password}
    />
  );
  const _rePassword = (
    <FormTextField
      label="Re enter password"
      icon={lockClosedOutline}
      text={texts.rePassword}
      message={messages.rePassword}
      onText={(text) => state.setText("rePassword", text)}
      visibility={{ hidden: hiddenRePassword, toggle: state._toggle2 }}
      autocomplete="new-password"
      maxLength={FIELD_LIMITS.password}
    />
  );
  const _resetButton = busy ? (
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
