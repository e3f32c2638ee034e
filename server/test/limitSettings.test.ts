import { describe, expect, it } from "vitest";
import { DEFAULT_LIMITS, limitSettingsFrom } from "../src/limitSettings.ts";

describe("limit settings", () => {
  it("are the defaults when nothing is set", () => {
    expect(limitSettingsFrom({})).toEqual(DEFAULT_LIMITS);
  });

  it.each([
    ["a rule", { LUMORA_LIMIT_SIGN_IN_PER_ACCOUNT: "5/30" }, { signInPerAccount: { max: 5, windowMs: 1_800_000 } }],
    ["a rule switched off", { LUMORA_LIMIT_FEEDBACK_PER_USER: "off" }, { feedbackPerUser: null }],
    ["the crash reports kept", { LUMORA_CRASH_REPORTS_KEPT: "250" }, { crashReportsKept: 250 }],
    ["no cap on connections", { LUMORA_MAX_CONNECTIONS_PER_CLIENT: "off" }, { connectionsPerClient: null }],
    [
      "the window reads per user",
      { LUMORA_LIMIT_WINDOW_READS_PER_USER: "100/1" },
      { windowReadsPerUser: { max: 100, windowMs: 60_000 } },
    ],
    ["the quotes a user's windows hold", { LUMORA_MAX_WINDOW_QUOTES_PER_USER: "500" }, { windowQuotesPerUser: 500 }],
    [
      "no cap on waiting reads",
      { LUMORA_MAX_WINDOW_READS_WAITING_PER_USER: "off" },
      { windowReadsWaitingPerUser: null },
    ],
  ])("read %s", (_, env, expected) => {
    expect(limitSettingsFrom(env)).toEqual({ ...DEFAULT_LIMITS, ...expected });
  });

  it.each([
    ["a rule without its window", { LUMORA_LIMIT_SIGN_UP_PER_CLIENT: "10" }, /LUMORA_LIMIT_SIGN_UP_PER_CLIENT must be/],
    ["a rule of none", { LUMORA_LIMIT_SIGN_UP_PER_CLIENT: "0/60" }, /COUNT\/MINUTES/],
    ["a count that is not a number", { LUMORA_CRASH_REPORTS_KEPT: "lots" }, /whole number/],
    ["no crash reports kept at all", { LUMORA_CRASH_REPORTS_KEPT: "off" }, /whole number above 0;/],
  ])("refuse %s", (_, env, message) => {
    expect(() => limitSettingsFrom(env)).toThrow(message);
  });
});
