import type { AccountService } from "../platform/accounts.ts";
import type { OpenPreferences } from "../platform/preferences.ts";
import { ChangeNotifier } from "../util/change_notifier.ts";
import { ConnectionMonitor, type ConnectionMonitorDeps } from "./connectionMonitor.ts";
import type { FormFields } from "./formFields.ts";
import { messageBarText, type MessageBarText } from "./messageBarText.ts";
import type { ScreenNavigation } from "./screenNavigation.ts";

export interface AccountScreenDeps {
  accounts: AccountService;
  openPreferences: OpenPreferences;
  network: ConnectionMonitorDeps;
  navigation: Pick<ScreenNavigation, "replaceWith" | "goBack">;
}

/** What the sign-in and sign-up screens share: a form, its busy state, a password to show or mask, the message bar and the connection monitor. */
export abstract class AccountFormState<Field extends string> extends ChangeNotifier {
  readonly connection: ConnectionMonitor;
  abstract readonly fields: FormFields<Field>;
  private hidden = true;
  private isBusy = false;
  private shownMessage: MessageBarText | undefined;
  private stopForwarding: (() => void) | undefined;
  /** Outcomes that arrive after the screen has gone change nothing. */
  protected closed = false;

  constructor(protected readonly deps: AccountScreenDeps) {
    super();
    this.connection = new ConnectionMonitor(deps.network);
  }

  get hiddenPassword(): boolean {
    return this.hidden;
  }

  get busy(): boolean {
    return this.isBusy;
  }

  get message(): MessageBarText | undefined {
    return this.shownMessage;
  }

  start(): void {
    this.stopForwarding = this.connection.subscribe(() => this.notifyListeners());
    this.connection.start();
  }

  dispose(): void {
    this.closed = true;
    this.stopForwarding?.();
    this.connection.close();
  }

  readonly setText = (field: Field, text: string): void => {
    this.fields.setText(field, text);
    this.notifyListeners();
  };

  readonly _toggle = (): void => {
    this.hidden = !this.hidden;
    this.notifyListeners();
  };

  /** The form's main button; nothing while an operation is under way. */
  readonly submit = (): void => {
    if (this.isBusy) return;
    this.setBusy(true);
    void this._submitButton();
  };

  readonly messageDismissed = (): void => {
    this.shownMessage = undefined;
    this.notifyListeners();
  };

  /** Runs after `submit` has turned the busy state on; ends it whatever the outcome. */
  abstract _submitButton(): Promise<void>;

  protected setBusy(busy: boolean): void {
    this.isBusy = busy;
    this.notifyListeners();
  }

  protected showMessage(text: string): void {
    this.shownMessage = messageBarText(text);
    this.notifyListeners();
  }
}
