import type { SignUpBody } from "@lumora/protocol";
import type { AccountResult } from "@lumora/protocol";
import { AUTH_PATHS, tooManyAttempts, tooManySignUps } from "@lumora/protocol/paths";

/**
 * Why an account call did not succeed:
 * - "usernameTaken": sign-up found an account with that user name;
 * - "wrongCredentials": sign-in matched no account (which of the two was wrong is not told);
 * - "sessionLost": the call needs a session and this app has none any more;
 * - "heldOff": sign-in or sign-up is held off for a while; the message says for how long, in the user's words;
 * - "unavailable": the server could not be reached or failed, or held off another call.
 */
export type AccountFailure = "usernameTaken" | "wrongCredentials" | "sessionLost" | "heldOff" | "unavailable";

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
  /**
   * Whether the server still holds this app's session; false also when it cannot be asked. It
   * reports no loss: the caller decides what a missing session means.
   */
  hasSession(): Promise<boolean>;
}

export interface WebAccountsOptions {
  /** The server's origin; the page's own by default. */
  baseUrl?: string;
  fetchImpl?: typeof fetch;
  /** Called when a call that needs a session finds none. */
  onUnauthorized?: () => void;
  /** Awaited once a sign-in has opened a session or a sign-out has ended one, before either completes. */
  onSessionChanged?: () => Promise<void>;
}

const unavailable = (cause: string): AccountError => new AccountError("unavailable", cause);

/** The whole minutes a limited answer asks to wait, from its Retry-After seconds. */
function minutesToWait(response: Response): number | null {
  const seconds = Number(response.headers.get("retry-after"));
  return Number.isFinite(seconds) && seconds > 0 ? Math.ceil(seconds / 60) : null;
}

function isAccountResult(body: unknown): body is AccountResult {
  return typeof body === "object" && body !== null && typeof (body as { docId?: unknown }).docId === "string";
}

export function createWebAccounts(options: WebAccountsOptions = {}): AccountService {
  const baseUrl = options.baseUrl ?? "";
  const fetchImpl = options.fetchImpl ?? fetch;

  const post = async (path: string, body?: object): Promise<Response> => {
    try {
      return await fetchImpl(`${baseUrl}${path}`, {
        method: "POST",
        credentials: "include",
        ...(body === undefined ? {} : { headers: { "content-type": "application/json" }, body: JSON.stringify(body) }),
      });
    } catch (error) {
      throw unavailable(`${path} could not be reached: ${String(error)}`);
    }
  };

  const failureOf = (path: string, response: Response): AccountError => {
    if (response.status === 401) {
      options.onUnauthorized?.();
      return new AccountError("sessionLost", `${path} needs a session`);
    }
    return unavailable(`${path} answered ${response.status}`);
  };

  return {
    signUp: async (details) => {
      const response = await post(AUTH_PATHS.signUp, details);
      if (response.status === 409) throw new AccountError("usernameTaken", `${details.username} is taken`);
      const minutes = response.status === 429 ? minutesToWait(response) : null;
      if (minutes !== null) throw new AccountError("heldOff", tooManySignUps(minutes));
      if (!response.ok) throw failureOf(AUTH_PATHS.signUp, response);
    },
    signIn: async (username, password) => {
      const response = await post(AUTH_PATHS.signIn, { username, password });
      // Here a 401 means no account matched, not that a session was lost.
      if (response.status === 401) throw new AccountError("wrongCredentials", "no account matched");
      const minutes = response.status === 429 ? minutesToWait(response) : null;
      if (minutes !== null) throw new AccountError("heldOff", tooManyAttempts(minutes));
      if (!response.ok) throw failureOf(AUTH_PATHS.signIn, response);
      const body: unknown = await response.json().catch(() => undefined);
      if (!isAccountResult(body)) throw unavailable(`${AUTH_PATHS.signIn} answered without a docId`);
      await options.onSessionChanged?.();
      return body.docId;
    },
    signOut: async () => {
      // Whatever the server answers, the device is done with this user.
      const response = await post(AUTH_PATHS.signOut).finally(() => options.onSessionChanged?.());
      if (!response.ok) throw failureOf(AUTH_PATHS.signOut, response);
    },
    changePassword: async (password) => {
      const response = await post(AUTH_PATHS.password, { password });
      if (!response.ok) throw failureOf(AUTH_PATHS.password, response);
    },
    hasSession: async () => {
      try {
        return (await fetchImpl(`${baseUrl}${AUTH_PATHS.session}`, { credentials: "include" })).ok;
      } catch {
        return false;
      }
    },
  } satisfies AccountService;
}
