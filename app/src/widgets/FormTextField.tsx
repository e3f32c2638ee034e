import { IonButton, IonIcon } from "@ionic/react";
import { IonInput } from "./controls/IonInput.ts";
import { eyeOffOutline, eyeOutline } from "ionicons/icons";
import type { KeyboardEvent, Ref } from "react";
import "./FormTextField.css";

interface FormTextFieldProps {
  label: string;
  icon: string;
  text: string;
  message: string | undefined;
  onText?: (text: string) => void;
  /** Given for a password field: masks the text while `hidden`, with a control behind it that flips it. */
  visibility?: { hidden: boolean; toggle: () => void };
  /** The keyboard's action key and what it does. */
  enterKey?: { hint: "next" | "done"; action: (input: HTMLElement) => void };
  inputRef?: Ref<HTMLIonInputElement>;
  autocomplete?: "name" | "username" | "current-password" | "new-password" | "off";
  maxLength?: number;
  readOnly?: boolean;
}

/** A labelled text field with an icon in front and its validation message under it. */
export function FormTextField(props: FormTextFieldProps) {
  const { visibility, enterKey, onText } = props;
  const onKeyDown = (event: KeyboardEvent<HTMLIonInputElement>) => {
    if (event.key !== "Enter" || enterKey === undefined) return;
    event.preventDefault();
    enterKey.action(event.target as HTMLElement);
  };
  return (
    <IonInput
      ref={props.inputRef}
      className={`form-text-field${props.message === undefined ? "" : " ion-invalid ion-touched"}`}
      label={props.label}
      labelPlacement="floating"
      value={props.text}
      type={visibility?.hidden ? "password" : "text"}
      // An error text, even an unshown one, keeps the line under the field.
      errorText={props.message ?? " "}
      readonly={props.readOnly ?? false}
      maxlength={props.maxLength}
      autocomplete={props.autocomplete ?? "off"}
      autocapitalize="off"
      enterkeyhint={enterKey?.hint}
      onIonInput={(event) => onText?.(event.detail.value ?? "")}
      onKeyDown={onKeyDown}
    >
      <IonIcon slot="start" icon={props.icon} aria-hidden="true" />
      {visibility && (
        <IonButton
          slot="end"
          fill="clear"
          className="form-text-field-visibility"
          aria-label={visibility.hidden ? "Show password" : "Hide password"}
          onClick={visibility.toggle}
        >
          <IonIcon slot="icon-only" icon={visibility.hidden ? eyeOutline : eyeOffOutline} aria-hidden="true" />
        </IonButton>
      )}
    </IonInput>
  );
}
