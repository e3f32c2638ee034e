import { USERNAME_TAKEN } from "@lumora/protocol/paths";
import { AccountError } from "../platform/accounts.ts";
import { formatDdMmYyyy, formatPickerDate, parsePickerDate } from "../util/dateFormat.ts";
import { AccountForm, type AccountScreenDeps } from "./parts/accountForm.ts";
import { ConnectionMonitor } from "./parts/connectionMonitor.ts";
import { requiredField } from "./parts/formFields.ts";
import { Snapshot, type Listenable } from "./parts/holder.ts";
import { SOMETHING_WENT_WRONG } from "./parts/messageBarText.ts";

export type SignUpField = "name" | "username" | "password" | "dob";

/** The date picker's range and first position, in its own "yyyy-MM-dd" form. */
export const datePickerRange = { min: "1950-01-01", max: "2010-12-12", initial: "2010-12-12" } as const;

export interface DatePickerView {
  readonly datePickerOpen: boolean;
  /** Where the picker stands: the date last picked, so every redraw keeps it there. */
  readonly pickerValue: string;
}

export class _SignUpPageState implements Listenable<DatePickerView> {
  readonly form = new AccountForm<SignUpField>(
    {
      name: requiredField("Name is required"),
      username: requiredField("Username is required"),
      password: requiredField("Password is required"),
      dob: requiredField("Date of birth is required"),
    },
    () => this._submitButton(),
  );
  readonly connection: ConnectionMonitor;
  private pickerOpen = false;
  private pickerValue: string = datePickerRange.initial;
  /** Outcomes that arrive after the screen has gone change nothing. */
  private closed = false;
  private readonly snapshot = new Snapshot<DatePickerView>(() => ({
    datePickerOpen: this.pickerOpen,
    pickerValue: this.pickerValue,
  }));
  readonly subscribe = this.snapshot.subscribe;
  readonly getSnapshot = this.snapshot.getSnapshot;

  constructor(private readonly deps: AccountScreenDeps) {
    this.connection = new ConnectionMonitor(deps.network);
  }

  start(): void {
    this.connection.start();
  }

  dispose(): void {
    this.closed = true;
    this.connection.dispose();
  }

  readonly _toggle = (): void => this.form.toggleHidden();

  readonly openDatePicker = (): void => {
    this.pickerOpen = true;
    this.snapshot.refresh();
  };

  readonly closeDatePicker = (): void => {
    this.pickerOpen = false;
    this.snapshot.refresh();
  };

  /** Each move of the picker writes its date into the field, and the picker keeps standing on it. */
  readonly datePicked = (value: string): void => {
    const date = parsePickerDate(value);
    if (date === undefined) return;
    this.pickerValue = formatPickerDate(date);
    this.form.setText("dob", formatDdMmYyyy(date));
    this.snapshot.refresh();
  };

  /** Runs after the form's submit has turned the busy state on; ends it whatever the outcome. */
  async _submitButton(): Promise<void> {
    const { form } = this;
    if (!form.fields.validate()) {
      form.setBusy(false);
      return;
    }
    try {
      await this.deps.accounts.signUp({
        name: form.fields.text("name"),
        username: form.fields.text("username"),
        password: form.fields.text("password"),
        dob: form.fields.text("dob"),
      });
      if (this.closed) return;
      form.setBusy(false);
      this.deps.navigation.goBack("/login");
      // The screen is on its way out: no messages under the emptied fields as it goes.
      form.fields.reset();
      form.fieldsChanged();
      this.pickerValue = datePickerRange.initial;
      this.snapshot.refresh();
    } catch (error) {
      if (this.closed) return;
      if (error instanceof AccountError && error.failure === "usernameTaken") {
        form.fields.setMessage("username", USERNAME_TAKEN);
      } else if (error instanceof AccountError && error.failure === "heldOff") {
        form.showNotice(error.message);
      } else {
        form.showMessage(SOMETHING_WENT_WRONG);
      }
      form.setBusy(false);
    }
  }
}
