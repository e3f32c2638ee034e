import { AUTH_PATHS } from "@lumora/protocol/paths";
import { expect, type BrowserContext, type Locator, type Page } from "@playwright/test";
import { storePreferences } from "./support/preferences.ts";

export interface Account {
  name: string;
  username: string;
  password: string;
}

let accountCount = 0;

/** A user nobody has signed up yet on this server; test workers in processes of their own share it. */
export function newAccount(label: string): Account {
  accountCount += 1;
  return {
    name: `${label} tester`,
    username: `${label}-${process.pid}-${accountCount}-${Date.now()}`,
    password: `${label} pass ${accountCount}`,
  };
}

/** Signs `account` up straight on the server, for tests where sign-up is not the point. */
export async function signUpOnServer(context: BrowserContext, account: Account): Promise<void> {
  const response = await context.request.post(AUTH_PATHS.signUp, { data: { ...account, dob: "01-01-1990" } });
  expect(response.status(), `sign-up of ${account.username}`).toBe(201);
}

/**
 * Signs a new user up and in for the phone `context`, without the login screen: the session
 * cookie goes into the context's jar and the preferences get what a sign-in writes.
 */
export async function signInPhone(context: BrowserContext, label: string): Promise<Account> {
  const account = newAccount(label);
  await signUpOnServer(context, account);
  const signIn = await context.request.post(AUTH_PATHS.signIn, {
    data: { username: account.username, password: account.password },
  });
  expect(signIn.status()).toBe(200);
  const { docId } = (await signIn.json()) as { docId: string };
  await storePreferences(context, { login_status: 1, userId: account.username, docId });
  return account;
}

// The screens under the top one stay mounted, hidden, so that back finds them as they were left.
const topScreenSelector = "ion-router-outlet > .ion-page:not(.ion-page-hidden)";

/** The screen on top, once a screen change has finished. */
export async function topScreen(page: Page): Promise<Locator> {
  const screens = page.locator(topScreenSelector);
  await expect(screens).toHaveCount(1);
  return screens;
}

/** The top screen's fields, found as a user finds them: by their labels. */
export function fields(page: Page) {
  const screen = page.locator(topScreenSelector);
  return {
    name: screen.getByLabel("Your Name"),
    username: screen.getByLabel("UserName"),
    password: screen.getByLabel("Password", { exact: true }),
    dob: screen.getByLabel("Date Of Birth"),
  };
}

/** The address the page shows, without its origin. */
export const atPath = (path: string) => (url: URL) => url.pathname === path;

/** A page on the login screen, opened from its address (no splash). */
export async function openLoginScreen(page: Page): Promise<void> {
  await page.goto("/login");
  await expect(fields(page).username).toBeVisible();
}

export async function signIn(page: Page, username: string, password: string): Promise<void> {
  const screen = await topScreen(page);
  const { username: usernameField, password: passwordField } = fields(page);
  await usernameField.fill(username);
  await passwordField.fill(password);
  await screen.getByRole("button", { name: "SignIn" }).click();
}

/** From the login screen: the sign-up link, the four fields with a date picked on the wheel, and "Sign Up". */
export async function signUpInApp(page: Page, account: Account, year = "1990"): Promise<void> {
  await page.getByRole("button", { name: "Dont have an account? Sign Up" }).click();
  await expect(page).toHaveURL(atPath("/signup"));
  await topScreen(page);
  const { name, username, password } = fields(page);
  await name.fill(account.name);
  await username.fill(account.username);
  await password.fill(account.password);
  await pickYear(page, year);
  await (await topScreen(page)).getByRole("button", { name: "Sign Up", exact: true }).click();
}

/** Opens the date sheet, moves the year wheel to `year` and closes the sheet by tapping outside it. */
export async function pickYear(page: Page, year: string): Promise<void> {
  await page.locator(".dob-field").click();
  // A busy machine can let the wheel's scroll snap settle on a neighbour; a person would tap again.
  await expect(async () => {
    await page.locator("ion-datetime").getByText(year, { exact: true }).first().click();
    await expect(fields(page).dob).toHaveValue(new RegExp(`-${year}$`), { timeout: 3000 });
  }).toPass();
  await page.mouse.click(195, 100);
  await expect(page.locator("ion-modal.dob-sheet")).toBeHidden();
}

/** On the open date sheet, moves the wheel of `column` ("month", "day" or "year") to `option`, until the field shows `expected`. */
export async function turnWheel(page: Page, column: "month" | "day" | "year", option: string, expected: RegExp) {
  const wheel = page.locator(`ion-datetime ion-picker-column.${column}-column`);
  // A busy machine can let the wheel's scroll snap settle on a neighbour; a person would tap again.
  await expect(async () => {
    await wheel.getByText(option, { exact: true }).click();
    await expect(fields(page).dob).toHaveValue(expected, { timeout: 3000 });
  }).toPass();
}

/** What the app has stored under `key`, parsed, as the preferences store keeps it. */
export async function storedPreference(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((storageKey) => localStorage.getItem(storageKey), `lumora.${key}`);
  return text === null ? undefined : JSON.parse(text);
}
