import { AUTH_PATHS } from "@lumora/protocol/paths";
import type { BrowserContext, Locator, Page } from "playwright-core";
import { expect } from "vitest";

export interface Account {
  name: string;
  username: string;
  password: string;
}

let accountCount = 0;

/** A user nobody has signed up yet on this server. */
export function newAccount(label: string): Account {
  accountCount += 1;
  return {
    name: `${label} tester`,
    username: `${label}-${accountCount}-${Date.now()}`,
    password: `${label} pass ${accountCount}`,
  };
}

/** Signs `account` up straight on the server, for tests where sign-up is not the point. */
export async function signUpOnServer(serverUrl: string, account: Account): Promise<void> {
  const response = await fetch(`${serverUrl}${AUTH_PATHS.signUp}`, {
    method: "POST",
    headers: { "content-type": "application/json" },
    body: JSON.stringify({ ...account, dob: "01-01-1990" }),
  });
  if (response.status !== 201) throw new Error(`sign-up of ${account.username} answered ${response.status}`);
}

// The screens under the top one stay mounted, hidden, so that back finds them as they were left.
const topScreenSelector = "ion-router-outlet > .ion-page:not(.ion-page-hidden)";

/** The screen on top, once a screen change has finished. */
export async function topScreen(page: Page): Promise<Locator> {
  const screens = page.locator(topScreenSelector);
  await expect.poll(() => screens.count()).toBe(1);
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

/** A page on the login screen, opened from its address (no splash). */
export async function openLoginScreen(context: BrowserContext, serverUrl: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${serverUrl}/login`);
  await fields(page).username.waitFor();
  return page;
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
  await expect.poll(() => new URL(page.url()).pathname).toBe("/signup");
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
  for (let attempt = 1; ; attempt++) {
    await page.locator("ion-datetime").getByText(year, { exact: true }).first().click();
    try {
      await expect.poll(() => fields(page).dob.inputValue(), { timeout: 3000 }).toMatch(new RegExp(`-${year}$`));
      break;
    } catch (error) {
      if (attempt === 4) throw error;
    }
  }
  await page.mouse.click(195, 100);
  await page.locator("ion-modal.dob-sheet").waitFor({ state: "hidden" });
}

/** What the app has stored under `key`, parsed, as the preferences store keeps it. */
export async function storedPreference(page: Page, key: string): Promise<unknown> {
  const text = await page.evaluate((storageKey) => localStorage.getItem(storageKey), `lumora.${key}`);
  return text === null ? undefined : JSON.parse(text);
}
