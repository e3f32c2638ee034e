import { SIGN_IN_FAILED, USERNAME_TAKEN } from "@lumora/protocol/paths";
import type { Browser, BrowserContext, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import {
  fields,
  newAccount,
  openLoginScreen,
  signIn,
  signUpInApp,
  signUpOnServer,
  storedPreference,
  topScreen,
} from "./accountsSteps.ts";
import { launchBrowser, pathOf, phoneContext, startServer, type RunningServer } from "./harness.ts";

let server: RunningServer;
let browser: Browser;
let context: BrowserContext;

beforeAll(async () => {
  [server, browser] = await Promise.all([startServer({ seed: true }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});
beforeEach(async () => {
  context = await phoneContext(browser);
});
afterEach(() => context.close());

const path = (page: Page) => expect.poll(() => pathOf(page), { timeout: 8000 });
const messageUnder = (page: Page, text: string) => page.getByText(text, { exact: true });
const noConnection = (page: Page) =>
  page.locator("ion-router-outlet > .ion-page:not(.ion-page-hidden)").getByText("No Connection", { exact: true });

describe("accounts in the browser", () => {
  test("a new user signs up, signs in, lands on the home screen and stays signed in after a reload", async () => {
    const account = newAccount("newcomer");
    const page = await context.newPage();
    await page.goto(server.url);
    await path(page).toBe("/login");

    await signUpInApp(page, account);
    await path(page).toBe("/login");
    await signIn(page, account.username, account.password);
    await path(page).toBe("/home");
    expect(await storedPreference(page, "login_status")).toBe(1);
    expect(await storedPreference(page, "userId")).toBe(account.username);
    expect(await storedPreference(page, "docId")).toMatch(/\S/);

    await page.reload();
    // The splash shows again for its 3 s, then routes by the stored sign-in state.
    await path(page).toBe("/home");
  });

  test("a wrong password shows the message bar and empties both fields", async () => {
    const account = newAccount("forgetful");
    await signUpOnServer(server.url, account);
    const page = await openLoginScreen(context, server.url);

    await signIn(page, account.username, "not the password");
    await expect.poll(() => page.getByText(SIGN_IN_FAILED).isVisible()).toBe(true);
    expect(await fields(page).username.inputValue()).toBe("");
    expect(await fields(page).password.inputValue()).toBe("");
    expect(await pathOf(page)).toBe("/login");
  });

  test("after a failed submission the messages follow the typing", async () => {
    const page = await openLoginScreen(context, server.url);
    await page.getByRole("button", { name: "SignIn" }).click();
    await messageUnder(page, "Username is required").waitFor();
    await messageUnder(page, "Password is required").waitFor();

    await fields(page).username.pressSequentially("ann");
    await messageUnder(page, "Username is required").waitFor({ state: "detached" });
    expect(await messageUnder(page, "Password is required").isVisible()).toBe(true);
  });

  test("a taken user name is refused under its field", async () => {
    const account = newAccount("twin");
    await signUpOnServer(server.url, account);
    const page = await openLoginScreen(context, server.url);

    await signUpInApp(page, { ...account, password: "another password" });
    await messageUnder(page, USERNAME_TAKEN).waitFor();
    expect(await pathOf(page)).toBe("/signup");
    expect(await fields(page).username.inputValue()).toBe(account.username);
  });

  test("the dark look chosen in Settings survives a reload", async () => {
    const page = await context.newPage();
    await page.goto(`${server.url}/settings`);
    const lights = page.getByRole("switch", { name: "Lights" });
    expect(await lights.isChecked()).toBe(true);

    await lights.click();
    await expect.poll(() => storedPreference(page, "isDark")).toBe(false);
    const background = () => page.evaluate(() => getComputedStyle(document.documentElement).colorScheme);
    expect(await background()).toBe("dark");

    await page.reload();
    await page.getByRole("switch", { name: "Lights" }).waitFor();
    expect(await page.getByRole("switch", { name: "Lights" }).isChecked()).toBe(false);
    expect(await background()).toBe("dark");
  });

  test("after a password change the old password fails and the new one signs in", async () => {
    const account = newAccount("mover");
    await signUpOnServer(server.url, account);
    const page = await openLoginScreen(context, server.url);
    await signIn(page, account.username, account.password);
    await path(page).toBe("/home");

    await page.goto(`${server.url}/settings`);
    await page.getByText("Reset password").click();
    await page.getByLabel("New Password").fill("brand new");
    await page.getByLabel("Re enter password").fill("brand new");
    await page.getByRole("button", { name: "Reset Password" }).click();
    await page.locator("ion-modal.my-dialog").waitFor({ state: "hidden" });

    await page.goto(`${server.url}/login`);
    await signIn(page, account.username, account.password);
    await page.getByText(SIGN_IN_FAILED).waitFor();
    await signIn(page, account.username, "brand new");
    await path(page).toBe("/home");
  });

  test("offline, the login and sign-up screens show the no-connection view and get their texts back online", async () => {
    const page = await openLoginScreen(context, server.url);
    await fields(page).username.fill("ann");
    await fields(page).password.fill("secret");
    await context.setOffline(true);
    await noConnection(page).waitFor();
    expect(await fields(page).username.isVisible()).toBe(false);
    await context.setOffline(false);
    await noConnection(page).waitFor({ state: "hidden" });
    expect(await fields(page).username.inputValue()).toBe("ann");
    expect(await fields(page).password.inputValue()).toBe("secret");

    await page.getByRole("button", { name: "Dont have an account? Sign Up" }).click();
    await path(page).toBe("/signup");
    await topScreen(page);
    await fields(page).name.fill("Ann Lee");
    await context.setOffline(true);
    await noConnection(page).waitFor();
    await context.setOffline(false);
    await noConnection(page).waitFor({ state: "hidden" });
    expect(await fields(page).name.inputValue()).toBe("Ann Lee");

    await page.getByRole("button", { name: "Already have an account Login" }).click();
    await path(page).toBe("/login");
    await topScreen(page);
    expect(await fields(page).username.inputValue()).toBe("ann");
  });

  test("Retry while still offline shows the progress indicator, then the Retry button again", async () => {
    const page = await openLoginScreen(context, server.url);
    await context.setOffline(true);
    const retry = page.getByRole("button", { name: "Retry" });
    await retry.click();
    await page.locator(".no-connection ion-spinner").waitFor();
    await retry.waitFor();
    expect(await noConnection(page).isVisible()).toBe(true);
    await context.setOffline(false);
  });
});
