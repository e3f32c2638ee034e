import { USERNAME_TAKEN } from "@lumora/protocol/paths";
import { afterEach, beforeEach, describe, expect, test, vi } from "vitest";
import { FakeAccounts } from "../../test/fakeAccounts.ts";
import { FakeNetworkState } from "../../test/fakeNetworkState.ts";
import { recordingPreferences } from "../../test/recordingPreferences.ts";
import { SOMETHING_WENT_WRONG } from "./parts/messageBarText.ts";
import { _SignUpPageState, type SignUpField } from "./signUpPageState.ts";

const allFields: SignUpField[] = ["name", "username", "password", "dob"];

function openSignUpPage(accounts = new FakeAccounts()) {
  const log: string[] = [];
  const state = new _SignUpPageState({
    accounts,
    openPreferences: recordingPreferences(log).openPreferences,
    network: { networkState: new FakeNetworkState(), diagnosticLog: { write: () => undefined } },
    navigation: {
      replaceWith: (path) => log.push(`replace ${path}`),
      goBack: (fallback) => log.push(`back ${fallback}`),
    },
  });
  state.start();
  const fillIn = (username = "ann") => {
    state.form.setText("name", "Ann Lee");
    state.form.setText("username", username);
    state.form.setText("password", "s3cret");
    state.datePicked("1990-03-05");
  };
  const signUp = async () => {
    state.form.submit();
    await vi.runAllTimersAsync();
  };
  return { state, accounts, log, fillIn, signUp };
}

const texts = (state: _SignUpPageState) => allFields.map((field) => state.form.fields.text(field));
const messages = (state: _SignUpPageState) => allFields.map((field) => state.form.fields.message(field));

beforeEach(() => vi.useFakeTimers());
afterEach(() => vi.useRealTimers());

describe("signing up", () => {
  test("adds the account as typed, goes back to the login screen and empties the four fields", async () => {
    const { state, accounts, log, fillIn } = openSignUpPage();
    fillIn();

    state.form.submit();
    expect(state.form.busy).toBe(true);
    await vi.runAllTimersAsync();

    expect(accounts.accounts.get("ann")).toMatchObject({
      name: "Ann Lee",
      username: "ann",
      password: "s3cret",
      dob: "05-03-1990",
    });
    // Back, never a route replacement, and no preference written.
    expect(log).toEqual(["back /login"]);
    expect(texts(state)).toEqual(["", "", "", ""]);
    expect(messages(state)).toEqual([undefined, undefined, undefined, undefined]);
    expect(state.form.busy).toBe(false);
  });

  test("with every field empty shows all four messages and adds nothing", async () => {
    const { state, accounts, log, signUp } = openSignUpPage();
    await signUp();

    expect(messages(state)).toEqual([
      "Name is required",
      "Username is required",
      "Password is required",
      "Date of birth is required",
    ]);
    expect(accounts.accounts.size).toBe(0);
    expect(log).toEqual([]);
    expect(state.form.busy).toBe(false);

    state.datePicked("1950-01-01");
    expect(state.form.fields.message("dob")).toBeUndefined();
  });

  test("a taken user name is told under its field until that field is edited, and nothing else is lost", async () => {
    const accounts = new FakeAccounts();
    accounts.add("ann", "other");
    const { state, log, fillIn, signUp } = openSignUpPage(accounts);
    fillIn("ann");

    await signUp();
    expect(state.form.fields.message("username")).toBe(USERNAME_TAKEN);
    expect(texts(state)).toEqual(["Ann Lee", "ann", "s3cret", "05-03-1990"]);
    expect(state.form.busy).toBe(false);
    expect(log).toEqual([]);

    state.form.setText("name", "Ann B. Lee");
    expect(state.form.fields.message("username")).toBe(USERNAME_TAKEN);
    state.form.setText("username", "ann2");
    expect(state.form.fields.message("username")).toBeUndefined();
  });

  test.each([
    { failure: "unavailable", says: { message: SOMETHING_WENT_WRONG, notice: undefined } },
    // The fake's message stands for the wait the service words.
    { failure: "heldOff", says: { message: undefined, notice: "failing on purpose" } },
  ] as const)(
    "a sign-up that fails as $failure ends the busy state, keeps the texts and says why",
    async ({ failure, says }) => {
      const accounts = new FakeAccounts();
      accounts.failWith = failure;
      const { state, log, fillIn, signUp } = openSignUpPage(accounts);
      fillIn();

      await signUp();
      const { busy, message, notice } = state.form.getSnapshot();
      expect({ busy, message: message?.text, notice }).toEqual({ busy: false, ...says });
      expect(texts(state)).toEqual(["Ann Lee", "ann", "s3cret", "05-03-1990"]);
      expect(log).toEqual([]);
    },
  );
});

describe("the date picker", () => {
  test("leaves the field empty until it moves, then writes each date it moves to", () => {
    const { state } = openSignUpPage();
    state.openDatePicker();
    state.closeDatePicker();
    expect(state.form.fields.text("dob")).toBe("");
    expect(state.getSnapshot().pickerValue).toBe("2010-12-12");

    state.openDatePicker();
    state.datePicked("2010-12-12");
    state.datePicked("1950-01-01T00:00:00");
    expect(state.form.fields.text("dob")).toBe("01-01-1950");
  });

  test("stands on each date picked, column after column, so a date far from the first one can be entered", () => {
    const { state } = openSignUpPage();
    state.openDatePicker();

    for (const picked of ["1990-12-12", "1990-03-12", "1990-03-05"]) {
      state.datePicked(picked);
      expect(state.getSnapshot().pickerValue).toBe(picked);
    }
    expect(state.form.fields.text("dob")).toBe("05-03-1990");
  });
});
