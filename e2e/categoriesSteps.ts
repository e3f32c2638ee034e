import { expect, type Locator, type Page } from "@playwright/test";
import { topScreen } from "./accountsSteps.ts";

/** `path` opened from its address, once its screen is on top. */
export async function openScreen(page: Page, path: string): Promise<Locator> {
  await page.goto(path);
  return topScreen(page);
}

/** From the home shell: the drawer's leading control, then the entry `name`. */
export async function openFromDrawer(page: Page, name: string): Promise<Locator> {
  const home = await topScreen(page);
  await home.locator("ion-menu-button").click();
  const menu = page.locator("ion-menu");
  // The toolkit ignores a close asked for while the drawer is still sliding in, as a user sees it done first.
  await expect
    .poll(() => menu.evaluate((element: HTMLElement & { isOpen(): Promise<boolean> }) => element.isOpen()))
    .toBe(true);
  await menu.getByText(name, { exact: true }).click();
  await expect(menu).not.toHaveClass(/\bshow-menu\b/);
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
    .getByRole("button", { name: /^like, / });
}
