import type { AccountService } from "../../platform/accounts.ts";
import type { OpenPreferences } from "../../platform/preferences.ts";
import type { ScreenNavigation } from "../../navigation/screenNavigation.ts";
import type { ConnectionMonitorDeps } from "./connectionMonitor.ts";
import { FormFields, type FieldMessages, type FieldTexts, type Validator } from "./formFields.ts";
import { Snapshot, type Listenable } from "./holder.ts";
import { messageBarText, type MessageBarText } from "./messageBarText.ts";

export interface AccountScreenDeps {
  accounts: AccountService;
  openPreferences: OpenPreferences;
  network: ConnectionMonitorDeps;
  navigation: Pick<ScreenNavigation, "replaceWith" | "goBack">;
}

/** What the sign-in and sign-up screens show of their form. */
export interface AccountFormView<Field extends string> {
  readonly texts: FieldTexts<Field>;
  readonly messages: FieldMessages<Field>;
  readonly hiddenPassword: boolean;
  readonly busy: boolean;
  readonly message: MessageBarText | undefined;
  /** A standing text under the form, until the next submission. */
  readonly notice: string | undefined;
}

/** The form of the sign-in and sign-up screens: its fields, its busy state, a password to show or mask and the message bar. */
export class AccountForm<Field extends string> implements Listenable<AccountFormView<Field>> {
  readonly fields: FormFields<Field>;
  private hidden = true;
  private isBusy = false;
  private shownMessage: MessageBarText | undefined;
  private shownNotice: string | undefined;
  private readonly snapshot = new Snapshot<AccountFormView<Field>>(() => ({
    texts: this.fields.texts,
    messages: this.fields.messages,
    hiddenPassword: this.hidden,
    busy: this.isBusy,
    message: this.shownMessage,
    notice: this.shownNotice,
  }));
  readonly subscribe = this.snapshot.subscribe;
  readonly getSnapshot = this.snapshot.getSnapshot;

  /** `submitted` runs once `submit` has turned the busy state on, and ends it whatever the outcome. */
  constructor(
    validators: Readonly<Record<Field, Validator>>,
    private readonly submitted: () => Promise<void>,
  ) {
    this.fields = new FormFields(validators);
  }

  get busy(): boolean {
    return this.isBusy;
  }

  readonly setText = (field: Field, text: string): void => {
    this.fields.setText(field, text);
    this.snapshot.refresh();
  };

  readonly toggleHidden = (): void => {
    this.hidden = !this.hidden;
    this.snapshot.refresh();
  };

  /** The form's main button; nothing while an operation is under way. */
  readonly submit = (): void => {
    if (this.isBusy) return;
    this.shownNotice = undefined;
    this.setBusy(true);
    void this.submitted();
  };

  readonly messageDismissed = (): void => {
    this.shownMessage = undefined;
    this.snapshot.refresh();
  };

  /** The screen is shown again: what it said on an earlier visit goes, what was typed stays. */
  readonly shownAgain = (): void => {
    this.fields.forgetMessages();
    this.shownNotice = undefined;
    this.shownMessage = undefined;
    this.snapshot.refresh();
  };

  setBusy(busy: boolean): void {
    this.isBusy = busy;
    this.snapshot.refresh();
  }

  showMessage(text: string): void {
    this.shownMessage = messageBarText(text);
    this.snapshot.refresh();
  }

  showNotice(text: string): void {
    this.shownNotice = text;
    this.snapshot.refresh();
  }

  /** Shows what was done to the fields directly. */
  fieldsChanged(): void {
    this.snapshot.refresh();
  }
}
