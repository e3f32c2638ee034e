import type { DocumentEngine } from "../store/engine.ts";
import type { PasswordCipher } from "./passwordCipher.ts";

export const LOGIN = "login";

export interface NewAccount {
  name: string;
  username: string;
  password: string;
  dob: string;
}

/** Account documents of "login"; passwords arrive as typed and are stored only enciphered. */
export class Accounts {
  constructor(
    private readonly engine: DocumentEngine,
    private readonly cipher: PasswordCipher,
  ) {}

  /** Adds the account and gives its document identifier; fails with UniqueFieldTaken for a taken user name. */
  async signUp(account: NewAccount): Promise<string> {
    const data = {
      name: account.name,
      username: account.username,
      password: this.cipher.encipher(account.password),
      dob: account.dob,
    };
    const [result] = await this.engine.write([{ kind: "add", collection: LOGIN, data, uniqueField: "username" }]);
    if (!result) throw new Error("sign-up wrote nothing");
    return result.id;
  }

  /** The identifier of the first account with exactly this user name and password, or null. */
  async signIn(username: string, password: string): Promise<string | null> {
    const [match] = await this.engine.query(LOGIN, { username, password: this.cipher.encipher(password) }, 1);
    return match?.id ?? null;
  }

  async changePassword(accountId: string, password: string): Promise<void> {
    await this.engine.update(LOGIN, accountId, { password: this.cipher.encipher(password) });
  }
}
