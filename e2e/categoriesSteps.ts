import type { BrowserContext, Locator, Page } from "playwright-core";
import { expect } from "vitest";
import { topScreen } from "./accountsSteps.ts";

/** A page on `path`, opened from its address, once its screen is on top. */
export async function openScreen(context: BrowserContext, serverUrl: string, path: string): Promise<Page> {
  const page = await context.newPage();
  await page.goto(`${serverUrl}${path}`);
  await topScreen(page);
  return page;
}

/** From the home shell: the drawer's leading control, then the entry `name`. */
export async function openFromDrawer(page: Page, name: string): Promise<Locator> {
  const home = await topScreen(page);
  await home.locator("ion-menu-button").click();
  const entry = page.locator("ion-menu").getByText(name, { exact: true });
  await entry.click();
  await expect
    .poll(() => page.locator("ion-menu").evaluate((menu) => menu.classList.contains("show-menu")))
    .toBe(false);
  return topScreen(page);
}

/** The quote cards of a screen. */
export function quoteCards(screen: Locator): Locator {
  return screen.locator(".quote-card");
}

/** The like control of the card of the quote titled `title`. */
export function likeOf(screen: Locator, title: string): Locator {
  return quoteCards(screen)
    .filter({ has: screen.page().getByRole("button", { name: title, exact: true }) })
    .getByRole("button", { name: "like", exact: true });
}
