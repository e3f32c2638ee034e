import { createHash, randomBytes } from "node:crypto";
import type { Logger } from "../logger.ts";
import type { SqlBackend } from "../store/types.ts";

export const SESSION_IDLE_LIMIT_MS = 90 * 24 * 60 * 60 * 1000;
/** Last use is recorded at most once a day: the 90-day rule needs no finer grain, and lookups stay reads. */
const TOUCH_EVERY_MS = 24 * 60 * 60 * 1000;
/** A remembered session is read again after this long, in case a notice of its end went missing. */
const REMEMBER_MS = 5 * 60 * 1000;
const REMEMBER_AT_MOST = 10_000;
const TOPIC = "s";
const READ_ONLY = { readOnly: true };

export interface Session {
  accountId: string;
  username: string;
}

/** A session as looked up; `id` names it without revealing its token (the token's hash). */
export interface FoundSession extends Session {
  id: string;
}

/** Sessions that ended: one; every one of an account but one; or any (notices may have been missed). */
export type SessionEnd =
  { kind: "session"; id: string } | { kind: "account"; accountId: string; except: string } | { kind: "unknown" };

interface Remembered {
  session: FoundSession;
  lastUsed: number;
  checkedAt: number;
}

/** Only a hash of the token is kept: a copy of the database signs nobody in. */
const hashOf = (token: string): string => createHash("sha256").update(token).digest("hex");

const describeEnd = (end: SessionEnd): string =>
  end.kind === "session" ? `session ${end.id}` : end.kind === "account" ? `account ${end.accountId} ${end.except}` : "";

function parseEnd(body: string): SessionEnd {
  const [kind, first, second] = body.split(" ");
  if (kind === "session" && first) return { kind, id: first };
  if (kind === "account" && first && second) return { kind, accountId: first, except: second };
  return { kind: "unknown" };
}

/**
 * Sessions, looked up with reads only and remembered for a while. Ending one takes effect at
 * once on every instance: the end is announced with the transaction that deletes it, and
 * every instance forgets it and tells its listeners (which close its watch sockets).
 */
export class SessionStore {
  private readonly remembered = new Map<string, Remembered>();
  private readonly lookups = new Map<string, Promise<FoundSession | null>>();
  private readonly listeners = new Set<(end: SessionEnd) => void>();
  private readonly useListeners = new Set<(session: FoundSession) => void>();
  /** Moves whenever sessions end, so a lookup that raced with an end does not remember what it read. */
  private generation = 0;
  private readonly unsubscribe: () => void;
  private readonly now: () => number;

  constructor(
    private readonly backend: SqlBackend,
    private readonly logger: Logger,
    options: { now?: () => number } = {},
  ) {
    this.now = options.now ?? Date.now;
    this.unsubscribe = backend.subscribe({
      onMessage: (topic, body) => {
        if (topic === TOPIC) this.ended(parseEnd(body));
      },
      onGap: () => this.ended({ kind: "unknown" }),
    });
  }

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
  async find(token: string): Promise<FoundSession | null> {
    const id = hashOf(token);
    const known = this.remembered.get(id);
    if (known && this.now() - known.checkedAt < REMEMBER_MS) {
      this.remembered.delete(id);
      this.remembered.set(id, known);
      return this.inUse(known);
    }
    let lookup = this.lookups.get(id);
    if (!lookup) {
      lookup = this.lookUp(id).finally(() => this.lookups.delete(id));
      this.lookups.set(id, lookup);
    }
    return lookup;
  }

  async end(token: string): Promise<void> {
    await this.endWith({ kind: "session", id: hashOf(token) }, "DELETE FROM sessions WHERE token_hash = ?", [
      hashOf(token),
    ]);
  }

  /** Ends every session of the account but the one holding `keepToken`. */
  async endOthers(accountId: string, keepToken: string): Promise<void> {
    const except = hashOf(keepToken);
    await this.endWith(
      { kind: "account", accountId, except },
      "DELETE FROM sessions WHERE account_id = ? AND token_hash <> ?",
      [accountId, except],
    );
  }

  /** Ends every session of the account, on every instance. */
  async endAll(accountId: string): Promise<void> {
    // No token hashes to "-": the end of every session but none.
    await this.endWith({ kind: "account", accountId, except: "-" }, "DELETE FROM sessions WHERE account_id = ?", [
      accountId,
    ]);
  }

  /** Calls `listener` each time a request or a socket is let in under a session. */
  onUse(listener: (session: FoundSession) => void): () => void {
    this.useListeners.add(listener);
    return () => this.useListeners.delete(listener);
  }

  /** Calls `listener` each time sessions end, here or on another instance. */
  onEnded(listener: (end: SessionEnd) => void): () => void {
    this.listeners.add(listener);
    return () => this.listeners.delete(listener);
  }

  close(): void {
    this.unsubscribe();
  }

  private async lookUp(id: string): Promise<FoundSession | null> {
    const generation = this.generation;
    const [row] = await this.backend.transaction(
      (tx) => tx.all("SELECT account_id, username, last_used_at FROM sessions WHERE token_hash = ?", [id]),
      READ_ONLY,
    );
    if (!row) return null;
    const entry: Remembered = {
      session: { id, accountId: String(row.account_id), username: String(row.username) },
      lastUsed: Number(row.last_used_at),
      checkedAt: this.now(),
    };
    if (generation === this.generation) {
      this.remembered.set(id, entry);
      if (this.remembered.size > REMEMBER_AT_MOST) this.remembered.delete(this.remembered.keys().next().value ?? "");
    }
    return this.inUse(entry);
  }

  /** The session, now in use; null, and ended everywhere, when it was left unused for too long. */
  private async inUse(entry: Remembered): Promise<FoundSession | null> {
    const at = this.now();
    const { id } = entry.session;
    if (at - entry.lastUsed > SESSION_IDLE_LIMIT_MS) {
      await this.endWith({ kind: "session", id }, "DELETE FROM sessions WHERE token_hash = ?", [id]);
      return null;
    }
    if (at - entry.lastUsed > TOUCH_EVERY_MS) {
      entry.lastUsed = at;
      await this.backend
        .transaction((tx) => tx.run("UPDATE sessions SET last_used_at = ? WHERE token_hash = ?", [at, id]))
        .catch((error: unknown) => this.logger.warn({ err: error }, "could not record a session's last use"));
    }
    for (const listener of this.useListeners) listener(entry.session);
    return entry.session;
  }

  private async endWith(end: SessionEnd, sql: string, params: readonly string[]): Promise<void> {
    await this.backend.transaction(async (tx) => {
      await tx.run(sql, params);
      await this.backend.announce(tx, TOPIC, describeEnd(end));
    });
    this.ended(end);
  }

  private ended(end: SessionEnd): void {
    this.generation += 1;
    for (const [id, { session }] of this.remembered) {
      const gone =
        end.kind === "unknown" ||
        (end.kind === "session" ? id === end.id : session.accountId === end.accountId && id !== end.except);
      if (gone) this.remembered.delete(id);
    }
    for (const listener of this.listeners) {
      try {
        listener(end);
      } catch (error) {
        this.logger.error({ err: error }, "a listener of ended sessions failed");
      }
    }
  }
}
