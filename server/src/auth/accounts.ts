import { randomBytes, timingSafeEqual } from "node:crypto";
import type { DocumentEngine } from "../store/engine.ts";
import type { PasswordCipher } from "./passwordCipher.ts";
import { isPasswordHash, type PasswordHasher } from "./passwordHash.ts";

export const LOGIN = "login";
/** Old accounts may share a user name; sign-in tries them in the order they were made. */
const SAME_NAME_LIMIT = 100;

export interface NewAccount {
  name: string;
  username: string;
  password: string;
  dob: string;
}

export interface PasswordForms {
  hasher: PasswordHasher;
  /** The old enciphered form, still accepted from accounts that hold it; null when no key is set. */
  cipher: PasswordCipher | null;
}

const sameText = (a: string, b: string): boolean => {
  const [x, y] = [Buffer.from(a), Buffer.from(b)];
  return x.length === y.length && timingSafeEqual(x, y);
};

/** Account documents of "login"; passwords arrive as typed and are stored only as salted hashes. */
export class Accounts {
  /** What an unknown user's password is checked against, so that sign-in takes as long as for a known one. */
  private readonly standIn: Promise<string>;

  constructor(
    private readonly engine: DocumentEngine,
    private readonly passwords: PasswordForms,
  ) {
    this.standIn = passwords.hasher.hash(randomBytes(16).toString("base64url"));
    // Made ahead so the first unknown user waits no longer than any other; a failure shows at that sign-in.
    this.standIn.catch(() => undefined);
  }

  /** Adds the account and gives its document identifier; fails with UniqueFieldTaken for a taken user name. */
  async signUp(account: NewAccount): Promise<string> {
    const data = {
      name: account.name,
      username: account.username,
      password: await this.passwords.hasher.hash(account.password),
      dob: account.dob,
      // For the console; no screen of the app reads it.
      signedUpAt: new Date().toISOString(),
    };
    const [result] = await this.engine.write([{ kind: "add", collection: LOGIN, data, uniqueField: "username" }]);
    if (!result) throw new Error("sign-up wrote nothing");
    return result.id;
  }

  /**
   * The identifier of the first account with exactly this user name and password, or null.
   * An account that still holds the old form gets the hash on a match.
   */
  async signIn(username: string, password: string): Promise<string | null> {
    const { hasher } = this.passwords;
    const candidates = await this.engine.query(LOGIN, { username }, SAME_NAME_LIMIT);
    let hashed = false;
    for (const account of candidates) {
      const stored = account.data.password;
      if (isPasswordHash(stored)) {
        hashed = true;
        if (await hasher.verify(stored, password)) return account.id;
      } else if (typeof stored === "string" && this.isOldFormOf(stored, password)) {
        await this.replaceOldForm(account.id, stored, password);
        return account.id;
      }
    }
    if (!hashed) await hasher.verify(await this.standIn, password);
    return null;
  }

  async changePassword(accountId: string, password: string): Promise<void> {
    await this.engine.update(LOGIN, accountId, { password: await this.passwords.hasher.hash(password) });
  }

  private isOldFormOf(stored: string, password: string): boolean {
    const { cipher } = this.passwords;
    return cipher !== null && sameText(stored, cipher.encipher(password));
  }

  /** Only if the account still holds the form just checked: a password changed meanwhile stays changed. */
  private async replaceOldForm(accountId: string, oldForm: string, password: string): Promise<void> {
    const hashed = await this.passwords.hasher.hash(password);
    await this.engine.write([
      { kind: "update", collection: LOGIN, id: accountId, fields: { password: hashed }, onlyIf: { password: oldForm } },
    ]);
  }
}

/** How many accounts still hold the old enciphered form, and so still need the cipher key. */
export async function countOldPasswordForms(engine: DocumentEngine): Promise<number> {
  const { docs } = await engine.readCollection(LOGIN);
  return docs.filter((account) => !isPasswordHash(account.data.password)).length;
}
