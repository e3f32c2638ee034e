import type { SignUpBody } from "@lumora/protocol";

/**
 * Why an account call did not succeed:
 * - "usernameTaken": sign-up found an account with that user name;
 * - "wrongCredentials": sign-in matched no account (which of the two was wrong is not told);
 * - "sessionLost": the call needs a session and this app has none any more;
 * - "unavailable": the server could not be reached or failed.
 */
export type AccountFailure = "usernameTaken" | "wrongCredentials" | "sessionLost" | "unavailable";

export class AccountError extends Error {
  constructor(
    readonly failure: AccountFailure,
    message: string,
  ) {
    super(message);
    this.name = "AccountError";
  }
}

/** The server's accounts; the password travels as typed and the server enciphers it. Failures are `AccountError`s. */
export interface AccountService {
  signUp(details: SignUpBody): Promise<void>;
  /** Opens a session and gives the identifier of the account document it matched. */
  signIn(username: string, password: string): Promise<string>;
  signOut(): Promise<void>;
  /** Changes the password of the session's own account; its other sessions end. */
  changePassword(password: string): Promise<void>;
}
