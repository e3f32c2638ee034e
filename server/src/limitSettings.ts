import { ConfigError } from "./config.ts";

/** At most `max` requests in each window of `windowMs`. */
export interface RateRule {
  max: number;
  windowMs: number;
}

/** How much one client or user may ask of the server; a rule left null is off. */
export interface LimitSettings {
  /**
   * Failed sign-ins per user name, whether or not an account has it, from every address: past
   * it each attempt on the name waits a little longer, and none is refused for it, so nobody can
   * lock an owner out by guessing.
   */
  signInPerAccount: RateRule | null;
  /** Failed sign-ins per user name from one client address: past it, that address is held off. */
  signInPerAccountAndClient: RateRule | null;
  /** Failed sign-ins per client address. */
  signInPerClient: RateRule | null;
  /** Sign-ups per user name asked for. */
  signUpPerAccount: RateRule | null;
  signUpPerClient: RateRule | null;
  crashReportsPerClient: RateRule | null;
  /** Crash reports kept; beyond it the oldest are dropped. */
  crashReportsKept: number;
  feedbackPerUser: RateRule | null;
  pushSubscriptionsPerUser: RateRule | null;
  /** Open connections per client address; off behind a proxy, where every connection is the proxy's. */
  connectionsPerClient: number | null;
  /** Window opens and grows per user, over all their sockets on one instance. */
  windowReadsPerUser: RateRule | null;
  /** Quotes one user's open windows hold at once, over all their sockets on one instance. */
  windowQuotesPerUser: number | null;
  /** Window reads of one user waiting for the database at once; past it, more are refused. */
  windowReadsWaitingPerUser: number | null;
}

const minutes = (n: number): number => n * 60_000;

export const DEFAULT_LIMITS: LimitSettings = {
  signInPerAccount: { max: 100, windowMs: minutes(15) },
  signInPerAccountAndClient: { max: 10, windowMs: minutes(15) },
  signInPerClient: { max: 50, windowMs: minutes(15) },
  signUpPerAccount: { max: 5, windowMs: minutes(60) },
  signUpPerClient: { max: 10, windowMs: minutes(60) },
  crashReportsPerClient: { max: 30, windowMs: minutes(10) },
  crashReportsKept: 10_000,
  feedbackPerUser: { max: 20, windowMs: minutes(60) },
  pushSubscriptionsPerUser: { max: 20, windowMs: minutes(60) },
  connectionsPerClient: 100,
  windowReadsPerUser: { max: 600, windowMs: minutes(1) },
  windowQuotesPerUser: 40_000,
  windowReadsWaitingPerUser: 32,
};

/** Nothing limited: for tests and benchmarks that play many users from one address. */
export const NO_LIMITS: LimitSettings = {
  signInPerAccount: null,
  signInPerAccountAndClient: null,
  signInPerClient: null,
  signUpPerAccount: null,
  signUpPerClient: null,
  crashReportsPerClient: null,
  crashReportsKept: Number.POSITIVE_INFINITY,
  feedbackPerUser: null,
  pushSubscriptionsPerUser: null,
  connectionsPerClient: null,
  windowReadsPerUser: null,
  windowQuotesPerUser: null,
  windowReadsWaitingPerUser: null,
};

export type RuleName = {
  [K in keyof LimitSettings]: LimitSettings[K] extends RateRule | null ? K : never;
}[keyof LimitSettings];

/** The setting of each rule, written COUNT/MINUTES ("10/15": ten in any quarter of an hour) or "off". */
export const RULE_SETTINGS: Readonly<Record<RuleName, string>> = {
  signInPerAccount: "LUMORA_LIMIT_SIGN_IN_PER_ACCOUNT",
  signInPerAccountAndClient: "LUMORA_LIMIT_SIGN_IN_PER_ACCOUNT_AND_CLIENT",
  signInPerClient: "LUMORA_LIMIT_SIGN_IN_PER_CLIENT",
  signUpPerAccount: "LUMORA_LIMIT_SIGN_UP_PER_ACCOUNT",
  signUpPerClient: "LUMORA_LIMIT_SIGN_UP_PER_CLIENT",
  crashReportsPerClient: "LUMORA_LIMIT_CRASH_REPORTS_PER_CLIENT",
  feedbackPerUser: "LUMORA_LIMIT_FEEDBACK_PER_USER",
  pushSubscriptionsPerUser: "LUMORA_LIMIT_PUSH_SUBSCRIPTIONS_PER_USER",
  windowReadsPerUser: "LUMORA_LIMIT_WINDOW_READS_PER_USER",
};

/** The counts that may be "off", by their setting. */
const COUNT_SETTINGS = {
  connectionsPerClient: "LUMORA_MAX_CONNECTIONS_PER_CLIENT",
  windowQuotesPerUser: "LUMORA_MAX_WINDOW_QUOTES_PER_USER",
  windowReadsWaitingPerUser: "LUMORA_MAX_WINDOW_READS_WAITING_PER_USER",
} as const;

function parseRule(name: string, text: string): RateRule | null {
  if (text === "off") return null;
  const match = /^(\d+)\/(\d+)$/.exec(text);
  const [max, windowMinutes] = [Number(match?.[1]), Number(match?.[2])];
  if (!match || max < 1 || windowMinutes < 1) {
    throw new ConfigError(`${name} must be COUNT/MINUTES, such as 10/15, or off; not "${text}"`);
  }
  return { max, windowMs: minutes(windowMinutes) };
}

function parseCount(name: string, text: string, allowOff: boolean): number | null {
  if (allowOff && text === "off") return null;
  const count = Number(text);
  if (!/^\d+$/.test(text) || count < 1) {
    throw new ConfigError(`${name} must be a whole number above 0${allowOff ? ", or off" : ""}; not "${text}"`);
  }
  return count;
}

export function limitSettingsFrom(env: NodeJS.ProcessEnv): LimitSettings {
  const limits: LimitSettings = { ...DEFAULT_LIMITS };
  for (const [rule, name] of Object.entries(RULE_SETTINGS) as Array<[RuleName, string]>) {
    const text = env[name];
    if (text) limits[rule] = parseRule(name, text);
  }
  const kept = env.LUMORA_CRASH_REPORTS_KEPT;
  if (kept) limits.crashReportsKept = parseCount("LUMORA_CRASH_REPORTS_KEPT", kept, false) ?? limits.crashReportsKept;
  for (const [count, name] of Object.entries(COUNT_SETTINGS) as Array<[keyof typeof COUNT_SETTINGS, string]>) {
    const text = env[name];
    if (text) limits[count] = parseCount(name, text, true);
  }
  return limits;
}
