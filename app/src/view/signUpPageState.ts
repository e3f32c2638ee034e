/*
 * Keeps the sign-up form's four required texts, its picker's open flag and its submission. A
 * picked date is parsed and reformatted into the "dob" text, which is also what sign-up sends.
 * Submitting validates first, then asks for the account, and ends at the login screen or with a
 * message.
 */
import { USERNAME_TAKEN } from "@lumora/protocol/paths";
import { AccountError } from "../platform/accounts.ts";
import { formatDdMmYyyy, parsePickerDate } from "../util/dateFormat.ts";
import { AccountFormState } from "./accountFormState.ts";
import { FormFields, requiredField } from "./formFields.ts";
import { SOMETHING_WENT_WRONG } from "./messageBarText.ts";

export type SignUpField = "name" | "username" | "password" | "dob";

/** The date picker's range and first position, in its own "yyyy-MM-dd" form. */
export const datePickerRange = { min: "1950-01-01", max: "2010-12-12", initial: "2010-12-12" } as const;

export class _SignUpPageState extends AccountFormState<SignUpField> {
  readonly fields = new FormFields<SignUpField>({
    name: requiredField("Name is required"),
    username: requiredField("Username is required"),
    password: requiredField("Password is required"),
    dob: requiredField("Date of birth is required"),
  });
  private pickerOpen = false;

  get datePickerOpen(): boolean {
    return this.pickerOpen;
  }

  readonly openDatePicker = (): void => {
    this.pickerOpen = true;
    this.notifyListeners();
  };

  readonly closeDatePicker = (): void => {
    this.pickerOpen = false;
    this.notifyListeners();
  };

  /** Each move of the picker writes its date into the field. */
  readonly datePicked = (value: string): void => {
    // A value that does not parse leaves the date already in the field as it was.
    const date = parsePickerDate(value);
    if (date !== undefined) this.setText("dob", formatDdMmYyyy(date));
  };

  async _submitButton(): Promise<void> {
    if (!this.fields.validate()) {
      this.setBusy(false);
      return;
    }
    const username = this.fields.text("username");
    try {
      await this.deps.accounts.signUp({
        name: this.fields.text("name"),
        username,
        password: this.fields.text("password"),
        dob: this.fields.text("dob"),
      });
      // The screen may have closed during the wait; then neither navigation nor a state change may
      // follow.
      if (this.closed) return;
      this.setBusy(false);
      this.deps.navigation.goBack("/login");
      // The screen is on its way out: no messages under the emptied fields as it goes.
      this.fields.reset();
      this.notifyListeners();
    } catch (error) {
      if (this.closed) return;
      // Only a taken username belongs to one field, so it is shown there. Any other failure, even
      // one that is no AccountError, gets the general message, and the form keeps its texts for
      // another try.
      if (error instanceof AccountError && error.failure === "usernameTaken") {
        this.fields.setMessage("username", USERNAME_TAKEN);
      } else {
        this.showMessage(SOMETHING_WENT_WRONG);
      }
      this.setBusy(false);
    }
  }
}
