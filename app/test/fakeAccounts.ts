import type { SignUpBody } from "@lumora/protocol";
import { AccountError, type AccountFailure, type AccountService } from "../src/platform/accounts.ts";

/**
 * The server's accounts in memory: user names are unique, sign-in matches name and password
 * exactly. While `failWith` is set, every call fails that way, as an unreachable server does.
 */
export class FakeAccounts implements AccountService {
  readonly accounts = new Map<string, SignUpBody & { docId: string }>();
  failWith: AccountFailure | undefined;
  passwordChanges: string[] = [];
  private nextId = 1;

  /** A stored account, as sign-up would leave it; gives its docId. */
  add(username: string, password: string): string {
    const docId = `doc${this.nextId++}`;
    this.accounts.set(username, { name: username, username, password, dob: "01-01-1990", docId });
    return docId;
  }

  async signUp(details: SignUpBody): Promise<void> {
    this.failIfSet();
    if (this.accounts.has(details.username)) throw new AccountError("usernameTaken", "taken");
    this.accounts.set(details.username, { ...details, docId: `doc${this.nextId++}` });
  }

  async signIn(username: string, password: string): Promise<string> {
    this.failIfSet();
    const account = this.accounts.get(username);
    if (account?.password !== password) throw new AccountError("wrongCredentials", "no match");
    return account.docId;
  }

  async signOut(): Promise<void> {
    this.failIfSet();
  }

  async hasSession(): Promise<boolean> {
    return this.failWith === undefined;
  }

  async changePassword(password: string): Promise<void> {
    this.failIfSet();
    this.passwordChanges.push(password);
  }

  private failIfSet(): void {
    if (this.failWith) throw new AccountError(this.failWith, "failing on purpose");
  }
}
