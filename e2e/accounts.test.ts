/*
 * Drives the account flows through the real screens: sign-up, sign-in, refusals and limits,
 * password change, the stored look and the offline view. Tests that need an existing account but
 * are not about signing up create it directly on the server, and each flow makes an account of its
 * own, so one test's failures or changes do not reach another's. Refusal texts come from the
 * shared protocol module, so the screens are held to the same wording. Results are checked in the
 * address, the fields and the stored preferences.
 */
import { AUTH_PATHS, SIGN_IN_FAILED, USERNAME_TAKEN, tooManyAttempts, tooManySignUps } from "@lumora/protocol/paths";
import type { Page } from "@playwright/test";
import {
  atPath,
  fields,
  newAccount,
  openLoginScreen,
  signIn,
  signUpInApp,
  signUpOnServer,
  storedPreference,
  topScreen,
  turnWheel,
} from "./accountsSteps.ts";
import { expect, test } from "./fixtures.ts";

/**
 * Matches the whole text, so a longer message that merely contains these words does not count.
 */
const messageUnder = (page: Page, text: string) => page.getByText(text, { exact: true });
/**
 * Ionic keeps earlier screens in the outlet, marked hidden. Leaving those out keeps a
 * no-connection view on a covered screen from being matched as well.
 */
const noConnection = (page: Page) =>
  page.locator("ion-router-outlet > .ion-page:not(.ion-page-hidden)").getByText("No Connection", { exact: true });

test.describe("accounts in the browser", () => {
  test("a new user signs up, signs in, lands on the home screen and stays signed in after a reload", async ({
    page,
  }) => {
    const account = newAccount("newcomer");
    await page.goto("/");
    await expect(page).toHaveURL(atPath("/login"));

    await signUpInApp(page, account);
    // Signing up does not sign the user in: it leads back to the login screen, so the sign-in that
    // follows is a step of its own.
    await expect(page).toHaveURL(atPath("/login"));
    await signIn(page, account.username, account.password);
    await expect(page).toHaveURL(atPath("/home"));
    // Focus has to move to the new screen's title, which is what lets a screen reader announce the
    // change.
    await expect(page.locator("ion-title", { hasText: "Home Page" })).toBeFocused();
    expect(await storedPreference(page, "login_status")).toBe(1);
    expect(await storedPreference(page, "userId")).toBe(account.username);
    // The server assigns this id, so the test asks only that it is not blank.
    expect(await storedPreference(page, "docId")).toMatch(/\S/);

    await page.reload();
    // The splash shows again for its 3 s, then routes by the stored sign-in state.
    await expect(page.getByRole("tab", { name: "Latest quotes" })).toBeVisible();
    // Checked after the tab is visible: the address already reads /home right after the reload, so
    // by itself it would not show that the splash had routed there again.
    await expect(page).toHaveURL(atPath("/home"));
  });

  test("a wrong password shows the message bar and empties both fields", async ({ page, context }) => {
    const account = newAccount("forgetful");
    await signUpOnServer(context, account);
    await openLoginScreen(page);

    await signIn(page, account.username, "not the password");
    await expect(page.getByText(SIGN_IN_FAILED)).toBeVisible();
    // A wrong password clears the user name too, unlike the held-off sign-in below, which keeps
    // it.
    await expect(fields(page).username).toHaveValue("");
    await expect(fields(page).password).toHaveValue("");
    await expect(page).toHaveURL(atPath("/login"));
  });

  test("a user name guessed too often is held off, with the wait shown under the form", async ({ page, context }) => {
    const account = newAccount("guessed");
    await signUpOnServer(context, account);
    // Ten wrong guesses go straight to the server, and each must still be answered 401, which
    // shows that the limit has not yet cut in. The attempt from the screen is the eleventh.
    for (let i = 0; i < 10; i++) {
      const guess = { username: account.username, password: `guess ${i}` };
      expect((await context.request.post(AUTH_PATHS.signIn, { data: guess })).status()).toBe(401);
    }
    await openLoginScreen(page);

    // Uses the right password, so the refusal can only come from the limit and not from a
    // mismatch.
    await signIn(page, account.username, account.password);
    await expect(page.getByText(tooManyAttempts(15), { exact: true })).toBeVisible();
    await expect(fields(page).username).toHaveValue(account.username);
    await expect(page).toHaveURL(atPath("/login"));
  });

  test("after a failed submission the messages follow the typing", async ({ page }) => {
    await openLoginScreen(page);
    await page.getByRole("button", { name: "SignIn" }).click();
    await expect(messageUnder(page, "Username is required")).toBeVisible();
    await expect(messageUnder(page, "Password is required")).toBeVisible();

    // Typing in one field clears that field's message alone; the empty password keeps its own.
    await fields(page).username.pressSequentially("ann");
    await expect(messageUnder(page, "Username is required")).toHaveCount(0);
    await expect(messageUnder(page, "Password is required")).toBeVisible();
  });

  test("the login screen shown after a sign-up keeps no message from an earlier empty submission", async ({ page }) => {
    await openLoginScreen(page);
    await page.getByRole("button", { name: "SignIn" }).click();
    await expect(messageUnder(page, "Username is required")).toBeVisible();

    // Leaves the login screen with its message showing and comes back to it by way of the sign-up
    // screen.
    await signUpInApp(page, newAccount("returning"));
    await expect(page).toHaveURL(atPath("/login"));
    await topScreen(page);
    // The count covers the whole page, hidden screens included, so a stale message on a covered
    // login screen would fail here too.
    await expect(messageUnder(page, "Username is required")).toHaveCount(0);
    await expect(messageUnder(page, "Password is required")).toHaveCount(0);
  });

  test("a sign-up held off by its limit says how long, and keeps what was typed", async ({ page }) => {
    // The limit's answer as the server gives it: the wait in Retry-After.
    await page.route(`**${AUTH_PATHS.signUp}`, (route) =>
      route.fulfill({ status: 429, headers: { "retry-after": "3600" }, json: { error: "Too many requests" } }),
    );
    await openLoginScreen(page);
    const account = newAccount("held");
    await signUpInApp(page, account);

    // The stubbed wait of 3600 seconds must be shown as 60 minutes.
    await expect(page.getByText(tooManySignUps(60), { exact: true })).toBeVisible();
    await expect(page).toHaveURL(atPath("/signup"));
    await expect(fields(page).username).toHaveValue(account.username);
  });

  test("a taken user name is refused under its field", async ({ page, context }) => {
    const account = newAccount("twin");
    await signUpOnServer(context, account);
    await openLoginScreen(page);

    // Only the password differs from the existing account, so the refusal is about the user name.
    await signUpInApp(page, { ...account, password: "another password" });
    await expect(messageUnder(page, USERNAME_TAKEN)).toBeVisible();
    await expect(page).toHaveURL(atPath("/signup"));
    await expect(fields(page).username).toHaveValue(account.username);
  });

  test("the date wheel keeps each pick, so a date far from its first one can be entered", async ({ page }) => {
    await page.goto("/signup");
    await page.locator(".dob-field").click();

    // The field reads day-month-year, and each turn may change only its own part: the year gives
    // 12-12-1990, March gives 12-03-1990 and day 5 gives 05-03-1990. A wheel that jumped back
    // after a pick would fail the next pattern.
    await turnWheel(page, "year", "1990", /^12-12-1990$/);
    await turnWheel(page, "month", "March", /^12-03-1990$/);
    await turnWheel(page, "day", "5", /^05-03-1990$/);
    // A click near the top of the page lands outside the sheet and dismisses it; the date picked
    // must remain in the field.
    await page.mouse.click(195, 100);
    await expect(page.locator("ion-modal.dob-sheet")).toBeHidden();
    await expect(fields(page).dob).toHaveValue("05-03-1990");
  });

  test("signed out, the address of any signed-in screen leads to the login screen", async ({ page }) => {
    for (const path of ["/settings", "/categories", "/favourites", "/feedback", "/home", "/category/Life"]) {
      await page.goto(path);
      // The path is put in the failure message, because every round of the loop makes the same
      // assertion.
      await expect(page, `${path} signed out`).toHaveURL(atPath("/login"));
      await expect(fields(page).username).toBeVisible();
    }
  });

  // This unnamed group limits the signed-in setup to the test inside it; the other tests sign in
  // for themselves or stay signed out.
  test.describe(() => {
    test.use({ signedIn: true });

    test("the dark look chosen in Settings survives a reload", async ({ page }) => {
      await page.goto("/settings");
      const lights = page.getByRole("switch", { name: "Lights" });
      await expect(lights).toBeChecked();
      const colorScheme = () => page.evaluate(() => getComputedStyle(document.documentElement).colorScheme);

      await lights.click();
      // The write may finish after the click returns, so it is polled for; reloading earlier could
      // lose the choice.
      await expect.poll(() => storedPreference(page, "isDark")).toBe(false);
      expect(await colorScheme()).toBe("dark");

      await page.reload();
      // This retrying check comes first, since colorScheme() reads the page just once and needs
      // the look to be applied by then.
      await expect(page.getByRole("switch", { name: "Lights" })).not.toBeChecked();
      expect(await colorScheme()).toBe("dark");
    });
  });

  test("after a password change the old password fails and the new one signs in", async ({ page, context }) => {
    // A separate account is used because its password changes, which would upset any test sharing
    // it.
    const account = newAccount("mover");
    await signUpOnServer(context, account);
    await openLoginScreen(page);
    await signIn(page, account.username, account.password);
    await expect(page).toHaveURL(atPath("/home"));

    await page.goto("/settings");
    await page.getByText("Reset password").click();
    await page.getByLabel("New Password").fill("brand new");
    await page.getByLabel("Re enter password").fill("brand new");
    await page.getByRole("button", { name: "Reset Password" }).click();
    // The dialog closing is the sign that the change went through, so the page is not left before
    // then.
    await expect(page.locator("ion-modal.my-dialog")).toBeHidden();

    await page.goto("/login");
    // The old password is tried first, while no successful sign-in has yet led away from the login
    // screen.
    await signIn(page, account.username, account.password);
    await expect(page.getByText(SIGN_IN_FAILED)).toBeVisible();
    await signIn(page, account.username, "brand new");
    await expect(page).toHaveURL(atPath("/home"));
  });

  test("offline, the login and sign-up screens show the no-connection view and get their texts back online", async ({
    page,
    context,
  }) => {
    await openLoginScreen(page);
    await fields(page).username.fill("ann");
    await fields(page).password.fill("secret");
    await context.setOffline(true);
    await expect(noConnection(page)).toBeVisible();
    // The fields are hidden rather than lost: once back online they must still hold what was
    // typed.
    await expect(fields(page).username).toBeHidden();
    await context.setOffline(false);
    await expect(noConnection(page)).toBeHidden();
    await expect(fields(page).username).toHaveValue("ann");
    await expect(fields(page).password).toHaveValue("secret");

    await page.getByRole("button", { name: "Dont have an account? Sign Up" }).click();
    await expect(page).toHaveURL(atPath("/signup"));
    // Waits for the sign-up screen to be on top, as the login screen with its own fields may still
    // be in the document.
    await topScreen(page);
    await fields(page).name.fill("Ann Lee");
    await context.setOffline(true);
    await expect(noConnection(page)).toBeVisible();
    await context.setOffline(false);
    await expect(noConnection(page)).toBeHidden();
    await expect(fields(page).name).toHaveValue("Ann Lee");

    await page.getByRole("button", { name: "Already have an account Login" }).click();
    await expect(page).toHaveURL(atPath("/login"));
    await topScreen(page);
    // The login screen keeps its text through the visit to sign-up as well as through the offline
    // spell.
    await expect(fields(page).username).toHaveValue("ann");
  });

  test("Retry while still offline shows the progress indicator, then the Retry button again", async ({
    page,
    context,
  }) => {
    await openLoginScreen(page);
    await context.setOffline(true);
    const retry = page.getByRole("button", { name: "Retry" });
    await retry.click();
    // The spinner is only there for a while, so it is looked for straight after the click, before
    // the checks that the button and the view are back.
    await expect(page.locator(".no-connection ion-spinner")).toBeVisible();
    await expect(retry).toBeVisible();
    await expect(noConnection(page)).toBeVisible();
    await context.setOffline(false);
  });
});
