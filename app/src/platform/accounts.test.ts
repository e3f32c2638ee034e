import { AUTH_PATHS } from "@lumora/protocol/paths";
import { describe, expect, test } from "vitest";
import { createWebAccounts, type AccountFailure, type AccountService } from "./accounts.ts";

interface Answer {
  status: number;
  body?: unknown;
  headers?: Record<string, string>;
}

/** Accounts over a fetch that gives `answer` (or fails, as with no network) and records each request. */
function accountsAnswering(answer: Answer | "unreachable") {
  const requests: { path: string; init: RequestInit | undefined }[] = [];
  let sessionLosses = 0;
  const sessionChanges: string[] = [];
  const accounts = createWebAccounts({
    baseUrl: "https://lumora.test",
    fetchImpl: async (input, init) => {
      requests.push({ path: String(input).replace("https://lumora.test", ""), init });
      if (answer === "unreachable") throw new TypeError("Failed to fetch");
      const body = answer.body === undefined ? null : JSON.stringify(answer.body);
      const headers = { "content-type": "application/json", ...answer.headers };
      return new Response(body, { status: answer.status, headers });
    },
    onUnauthorized: () => sessionLosses++,
    onSessionChanged: async () => {
      sessionChanges.push(requests.at(-1)?.path ?? "");
    },
  });
  return { accounts, requests, sessionChanges, sessionLosses: () => sessionLosses };
}

const details = { name: "Ann", username: "ann", password: "pw", dob: "01-01-1990" };

type Call = (accounts: AccountService) => Promise<unknown>;
const calls: Record<"signUp" | "signIn" | "signOut" | "changePassword", Call> = {
  signUp: (accounts) => accounts.signUp(details),
  signIn: (accounts) => accounts.signIn("ann", "pw"),
  signOut: (accounts) => accounts.signOut(),
  changePassword: (accounts) => accounts.changePassword("new"),
};

describe("account calls", () => {
  test.each<[keyof typeof calls, Answer | "unreachable", string[]]>([
    ["signIn", { status: 200, body: { docId: "d1" } }, [AUTH_PATHS.signIn]],
    ["signIn", { status: 401 }, []],
    ["signOut", { status: 200 }, [AUTH_PATHS.signOut]],
    ["signOut", "unreachable", [AUTH_PATHS.signOut]],
    ["changePassword", { status: 200 }, []],
  ])("%s answered %j tells of a change of session %j before it completes", async (call, answer, expected) => {
    const { accounts, sessionChanges } = accountsAnswering(answer);
    await calls[call](accounts).catch(() => undefined);
    expect(sessionChanges).toEqual(expected);
  });

  test("send the typed texts as JSON with the session cookie", async () => {
    const { accounts, requests } = accountsAnswering({ status: 200, body: { docId: "d1" } });
    expect(await accounts.signIn("ann", "pw")).toBe("d1");
    await accounts.changePassword("new");
    expect(requests.map((r) => [r.path, r.init?.credentials, r.init?.body])).toEqual([
      [AUTH_PATHS.signIn, "include", JSON.stringify({ username: "ann", password: "pw" })],
      [AUTH_PATHS.password, "include", JSON.stringify({ password: "new" })],
    ]);
  });

  test.each<{ call: keyof typeof calls; answer: Answer | "unreachable"; failure: AccountFailure; lost: number }>([
    {
      call: "signUp",
      answer: { status: 409, body: { error: "Username is already taken" } },
      failure: "usernameTaken",
      lost: 0,
    },
    { call: "signUp", answer: { status: 400, body: { error: "dob: bad" } }, failure: "unavailable", lost: 0 },
    { call: "signIn", answer: { status: 401, body: { error: "no" } }, failure: "wrongCredentials", lost: 0 },
    { call: "signIn", answer: { status: 200, body: {} }, failure: "unavailable", lost: 0 },
    { call: "signIn", answer: { status: 503 }, failure: "unavailable", lost: 0 },
    { call: "signIn", answer: { status: 429 }, failure: "unavailable", lost: 0 },
    { call: "signUp", answer: { status: 429 }, failure: "unavailable", lost: 0 },
    { call: "signIn", answer: "unreachable", failure: "unavailable", lost: 0 },
    {
      call: "changePassword",
      answer: { status: 401, body: { error: "sign in first" } },
      failure: "sessionLost",
      lost: 1,
    },
    { call: "changePassword", answer: { status: 500 }, failure: "unavailable", lost: 0 },
    { call: "signOut", answer: "unreachable", failure: "unavailable", lost: 0 },
  ])("$call answered $answer.status fails as $failure", async ({ call, answer, failure, lost }) => {
    const { accounts, sessionLosses } = accountsAnswering(answer);
    await expect(calls[call](accounts)).rejects.toMatchObject({ name: "AccountError", failure });
    expect(sessionLosses()).toBe(lost);
  });

  test.each<{ call: "signIn" | "signUp"; wait: string; retryAfter: string; text: string }>([
    { call: "signIn", wait: "14 minutes", retryAfter: "840", text: "Too many attempts. Try again in 14 minutes." },
    { call: "signIn", wait: "part of a minute", retryAfter: "61", text: "Too many attempts. Try again in 2 minutes." },
    { call: "signIn", wait: "one minute", retryAfter: "30", text: "Too many attempts. Try again in 1 minute." },
    {
      call: "signUp",
      wait: "an hour",
      retryAfter: "3600",
      text: "Too many sign-ups from here. Try again in 60 minutes.",
    },
  ])("a $call held off for $wait says how long in whole minutes", async ({ call, retryAfter, text }) => {
    const { accounts } = accountsAnswering({ status: 429, headers: { "retry-after": retryAfter } });
    await expect(calls[call](accounts)).rejects.toMatchObject({ failure: "heldOff", message: text });
  });

  test.each<{ call: keyof typeof calls; status: number }>([
    { call: "signUp", status: 201 },
    { call: "signOut", status: 204 },
    { call: "changePassword", status: 204 },
  ])("$call succeeds on $status", async ({ call, status }) => {
    const { accounts } = accountsAnswering({ status });
    await expect(calls[call](accounts)).resolves.toBeUndefined();
  });

  test.each<{ answer: Answer | "unreachable"; held: boolean }>([
    { answer: { status: 200, body: { username: "ann" } }, held: true },
    { answer: { status: 401, body: { error: "sign in first" } }, held: false },
    { answer: { status: 503 }, held: false },
    { answer: "unreachable", held: false },
  ])(
    "asked whether the session is held, answers $held for $answer.status, and reports no loss",
    async ({ answer, held }) => {
      const { accounts, requests, sessionLosses } = accountsAnswering(answer);
      expect(await accounts.hasSession()).toBe(held);
      expect(requests.map((r) => [r.path, r.init?.credentials])).toEqual([[AUTH_PATHS.session, "include"]]);
      expect(sessionLosses()).toBe(0);
    },
  );
});
