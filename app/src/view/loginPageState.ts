import { SIGN_IN_FAILED } from "@lumora/protocol/paths";
import { AccountError } from "../platform/accounts.ts";
import type { Preferences } from "../platform/preferences.ts";
import { AccountFormState } from "./accountFormState.ts";
import { FormFields, requiredField } from "./formFields.ts";
import { SOMETHING_WENT_WRONG } from "./messageBarText.ts";

export type LoginField = "username" | "password";

export class _LoginPageState extends AccountFormState<LoginField> {
  readonly fields = new FormFields<LoginField>({
    username: requiredField("Username is required"),
    password: requiredField("Password is required"),
  });
  private preferences: Promise<Preferences> | undefined;

  override start(): void {
    void this.getSp();
    super.start();
  }

  getSp(): Promise<Preferences> {
    return (this.preferences ??= this.deps.openPreferences());
  }

  async _submitButton(): Promise<void> {
    if (!this.fields.validate()) {
      this.setBusy(false);
      return;
    }
    const username = this.fields.text("username");
    const password = this.fields.text("password");
    try {
      const exists = await this.doesUserExist(username, password);
      if (this.closed) return;
      this.setBusy(false);
      if (!exists) {
        this.fields.clear();
        this.showMessage(SIGN_IN_FAILED);
        return;
      }
      const preferences = await this.getSp();
      await preferences.setInt("login_status", 1);
      await preferences.setString("userId", username);
      if (!this.closed) this.deps.navigation.replaceWith("/home");
    } catch {
      if (this.closed) return;
      this.setBusy(false);
      this.showMessage(SOMETHING_WENT_WRONG);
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
