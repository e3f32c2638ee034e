import { SIGN_IN_FAILED } from "@lumora/protocol/paths";
import { AccountError } from "../platform/accounts.ts";
import type { Preferences } from "../platform/preferences.ts";
import { AccountForm, type AccountScreenDeps } from "./parts/accountForm.ts";
import { ConnectionMonitor } from "./parts/connectionMonitor.ts";
import { requiredField } from "./parts/formFields.ts";
import { SOMETHING_WENT_WRONG } from "./parts/messageBarText.ts";

export type LoginField = "username" | "password";

export class _LoginPageState {
  readonly form = new AccountForm<LoginField>(
    { username: requiredField("Username is required"), password: requiredField("Password is required") },
    () => this._submitButton(),
  );
  readonly connection: ConnectionMonitor;
  private preferences: Promise<Preferences> | undefined;
  /** Outcomes that arrive after the screen has gone change nothing. */
  private closed = false;

  constructor(private readonly deps: AccountScreenDeps) {
    this.connection = new ConnectionMonitor(deps.network);
  }

  start(): void {
    void this.getSp();
    this.connection.start();
  }

  dispose(): void {
    this.closed = true;
    this.connection.dispose();
  }

  getSp(): Promise<Preferences> {
    return (this.preferences ??= this.deps.openPreferences());
  }

  readonly _toggle = (): void => this.form.toggleHidden();

  /** Runs after the form's submit has turned the busy state on; ends it whatever the outcome. */
  async _submitButton(): Promise<void> {
    const { form } = this;
    if (!form.fields.validate()) {
      form.setBusy(false);
      return;
    }
    const username = form.fields.text("username");
    const password = form.fields.text("password");
    try {
      const exists = await this.doesUserExist(username, password);
      if (this.closed) return;
      form.setBusy(false);
      if (!exists) {
        form.fields.clear();
        form.showMessage(SIGN_IN_FAILED);
        return;
      }
      const preferences = await this.getSp();
      await preferences.setInt("login_status", 1);
      await preferences.setString("userId", username);
      if (!this.closed) this.deps.navigation.replaceWith("/home");
    } catch (error) {
      if (this.closed) return;
      form.setBusy(false);
      // Held off: the fields keep their texts for when sign-in opens again.
      if (error instanceof AccountError && error.failure === "heldOff") form.showNotice(error.message);
      else form.showMessage(SOMETHING_WENT_WRONG);
    }
  }

  /** Signs in on the server and on a match stores the account's "docId"; fails when the server cannot answer. */
  async doesUserExist(username: string, password: string): Promise<boolean> {
    let docId: string;
    try {
      docId = await this.deps.accounts.signIn(username, password);
    } catch (error) {
      if (error instanceof AccountError && error.failure === "wrongCredentials") return false;
      throw error;
    }
    await (await this.getSp()).setString("docId", docId);
    return true;
  }
}
