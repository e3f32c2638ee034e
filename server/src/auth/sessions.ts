import { createHash, randomBytes } from "node:crypto";
import type { SqlBackend } from "../store/types.ts";

export const SESSION_IDLE_LIMIT_MS = 90 * 24 * 60 * 60 * 1000;
/** Last use is recorded at most this often, so reads do not all turn into writes. */
const TOUCH_EVERY_MS = 60 * 60 * 1000;

export interface Session {
  accountId: string;
  username: string;
}

/** Only a hash of the token is kept: a copy of the database signs nobody in. */
const hashOf = (token: string): string => createHash("sha256").update(token).digest("hex");

export class SessionStore {
  constructor(
    private readonly backend: SqlBackend,
    private readonly now: () => number = Date.now,
  ) {}

  /** Opens a session and gives its token, 256 random bits. */
  async open(session: Session): Promise<string> {
    const token = randomBytes(32).toString("base64url");
    const at = this.now();
    await this.backend.transaction((tx) =>
      tx.run(
        "INSERT INTO sessions (token_hash, account_id, username, created_at, last_used_at) VALUES (?, ?, ?, ?, ?)",
        [hashOf(token), session.accountId, session.username, at, at],
      ),
    );
    return token;
  }

  /** The session of a token, or null when there is none or it went unused for too long. */
  async find(token: string): Promise<Session | null> {
    const hash = hashOf(token);
    const at = this.now();
    return this.backend.transaction(async (tx) => {
      const [row] = await tx.all("SELECT account_id, username, last_used_at FROM sessions WHERE token_hash = ?", [
        hash,
      ]);
      if (!row) return null;
      const lastUsed = Number(row.last_used_at);
      if (at - lastUsed > SESSION_IDLE_LIMIT_MS) {
        await tx.run("DELETE FROM sessions WHERE token_hash = ?", [hash]);
        return null;
      }
      if (at - lastUsed > TOUCH_EVERY_MS) {
        await tx.run("UPDATE sessions SET last_used_at = ? WHERE token_hash = ?", [at, hash]);
      }
      return { accountId: String(row.account_id), username: String(row.username) };
    });
  }

  async end(token: string): Promise<void> {
    await this.backend.transaction((tx) => tx.run("DELETE FROM sessions WHERE token_hash = ?", [hashOf(token)]));
  }

  /** Ends every session of the account but the one holding `keepToken`. */
  async endOthers(accountId: string, keepToken: string): Promise<void> {
    await this.backend.transaction((tx) =>
      tx.run("DELETE FROM sessions WHERE account_id = ? AND token_hash <> ?", [accountId, hashOf(keepToken)]),
    );
  }
}
