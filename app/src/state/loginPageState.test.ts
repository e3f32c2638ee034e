import { SIGN_IN_FAILED } from "@lumora/protocol/paths";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeAccounts } from "../../test/fakeAccounts.ts";
import { FakeNetworkState } from "../../test/fakeNetworkState.ts";
import { recordingPreferences } from "../../test/recordingPreferences.ts";
import { _LoginPageState } from "./loginPageState.ts";
import { SOMETHING_WENT_WRONG } from "./parts/messageBarText.ts";

/** A started login screen over `accounts`; preference writes and navigation land in one `log`. */
function openLoginPage(accounts = new FakeAccounts()) {
  const log: string[] = [];
  const { openPreferences, values } = recordingPreferences(log);
  const network = new FakeNetworkState();
  const state = new _LoginPageState({
    accounts,
    openPreferences,
    network: { networkState: network, diagnosticLog: { write: () => undefined } },
    navigation: { replaceWith: (path) => log.push(`replace ${path}`), goBack: () => log.push("back") },
  });
  state.start();
  const type = (username: string, password: string) => {
    state.form.setText("username", username);
    state.form.setText("password", password);
  };
  const signIn = async () => {
    state.form.submit();
    await vi.runAllTimersAsync();
  };
  return { state, accounts, log, values, network, type, signIn };
}

const messages = (state: _LoginPageState) => [
  state.form.fields.message("username"),
  state.form.fields.message("password"),
];

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("signing in", () => {
  test("a match writes docId, login_status and userId, each once the one before is stored, then goes home", async () => {
    const accounts = new FakeAccounts();
    const docId = accounts.add("ann", "s3cret");
    const { state, log, type } = openLoginPage(accounts);
    type("ann", "s3cret");

    state.form.submit();
    expect(state.form.busy).toBe(true);
    await vi.runAllTimersAsync();

    expect(log).toEqual([
      `set docId=${docId}`,
      "stored docId",
      "set login_status=1",
      "stored login_status",
      "set userId=ann",
      "stored userId",
      "replace /home",
    ]);
    expect(state.form.busy).toBe(false);
  });

  test.each([
    { case: "a wrong password", username: "ann", password: "wrong" },
    { case: "an unknown user name", username: "bob", password: "s3cret" },
  ])("$case shows the one message, empties both fields and writes nothing", async ({ username, password }) => {
    const accounts = new FakeAccounts();
    accounts.add("ann", "s3cret");
    const { state, log, type, signIn } = openLoginPage(accounts);
    type(username, password);

    await signIn();

    expect(state.form.getSnapshot().message?.text).toBe(SIGN_IN_FAILED);
    expect([state.form.fields.text("username"), state.form.fields.text("password")]).toEqual(["", ""]);
    expect(state.form.busy).toBe(false);
    expect(log).toEqual([]);
  });

  test("when the server cannot be reached the busy state ends, the texts stay and the message says so", async () => {
    const accounts = new FakeAccounts();
    accounts.failWith = "unavailable";
    const { state, log, type, signIn } = openLoginPage(accounts);
    type("ann", "s3cret");

    await signIn();

    expect(state.form.busy).toBe(false);
    expect(state.form.getSnapshot().message?.text).toBe(SOMETHING_WENT_WRONG);
    expect([state.form.fields.text("username"), state.form.fields.text("password")]).toEqual(["ann", "s3cret"]);
    expect(log).toEqual([]);
  });

  test("a sign-in held off shows how long under the form, keeps the texts, and goes with the next try", async () => {
    const accounts = new FakeAccounts();
    accounts.add("ann", "s3cret");
    accounts.failWith = "heldOff";
    const { state, log, type, signIn } = openLoginPage(accounts);
    type("ann", "s3cret");

    await signIn();
    expect(state.form.busy).toBe(false);
    expect(state.form.getSnapshot()).toMatchObject({ notice: "failing on purpose", message: undefined });
    expect([state.form.fields.text("username"), state.form.fields.text("password")]).toEqual(["ann", "s3cret"]);

    accounts.failWith = undefined;
    await signIn();
    expect(state.form.getSnapshot().notice).toBeUndefined();
    expect(log).toContain("replace /home");
  });

  test("a sign-in that returns after the screen has closed neither signs the app in nor navigates", async () => {
    const accounts = new FakeAccounts();
    accounts.add("ann", "s3cret");
    const { state, log, values, type } = openLoginPage(accounts);
    type("ann", "s3cret");

    state.form.submit();
    state.dispose();
    await vi.runAllTimersAsync();
    expect(values.get("login_status")).toBeUndefined();
    expect(log).not.toContain("replace /home");
  });
});

describe("validation", () => {
  test("empty fields give both messages and no request; then the messages follow the typing", async () => {
    const accounts = new FakeAccounts();
    const signIn = vi.spyOn(accounts, "signIn");
    const { state, signIn: submit } = openLoginPage(accounts);

    state.form.setText("username", "ann");
    state.form.setText("username", "");
    expect(messages(state)).toEqual([undefined, undefined]);

    await submit();
    expect(messages(state)).toEqual(["Username is required", "Password is required"]);
    expect(signIn).not.toHaveBeenCalled();
    expect(state.form.busy).toBe(false);

    state.form.setText("username", "ann");
    expect(messages(state)).toEqual([undefined, "Password is required"]);
    state.form.setText("username", "");
    expect(messages(state)).toEqual(["Username is required", "Password is required"]);
  });

  test("blanks count as content", async () => {
    const { state, type, signIn } = openLoginPage();
    type(" ", " ");
    await signIn();
    expect(messages(state)).toEqual([undefined, undefined]);
    expect(state.form.getSnapshot().message?.text).toBe(SIGN_IN_FAILED);
  });

  test("with live validation on, a failed sign-in that empties both fields shows both messages at once", async () => {
    const { state, type, signIn } = openLoginPage();
    await signIn();
    type("ann", "wrong");
    expect(messages(state)).toEqual([undefined, undefined]);

    await signIn();
    expect(messages(state)).toEqual(["Username is required", "Password is required"]);
  });

  test("shown again, the screen drops the last visit's messages and live validation but keeps the texts", async () => {
    const { state, type, signIn } = openLoginPage();
    await signIn();
    type("ann", "");
    state.form.shownAgain();
    expect(messages(state)).toEqual([undefined, undefined]);
    expect(state.form.fields.text("username")).toBe("ann");
    state.form.setText("username", "");
    expect(messages(state)).toEqual([undefined, undefined]);
  });
});

test("the visibility control flips the masking of the password", () => {
  const { state } = openLoginPage();
  expect(state.form.getSnapshot().hiddenPassword).toBe(true);
  state._toggle();
  expect(state.form.getSnapshot().hiddenPassword).toBe(false);
});
