import type { Locator, Page } from "@playwright/test";
import { likePath } from "@lumora/protocol/paths";
import { focusKeyAttribute } from "../app/src/navigation/focusOnScreenChange.ts";
import { topScreen } from "./accountsSteps.ts";
import { changeOfScreenPlayed, latestTab, popularTab, scrollTab } from "./browsingSteps.ts";
import { expect, test } from "./fixtures.ts";

test.use({ signedIn: true });

interface Place {
  scrollTop: number;
  /** The opened card's top on the screen. */
  cardTop: number;
  cardHeight: number;
}

interface OpeningScreen {
  name: string;
  path: string;
  /** The part of the screen that scrolls its cards. */
  list: (page: Page) => Locator;
  /** Gives the user what the screen needs before it opens. */
  before?: (page: Page) => Promise<void>;
  /** Brings the screen to the state the test starts from, once it shows its first cards. */
  prepare?: (page: Page) => Promise<void>;
}

/** Likes, for the phone's user, every quote the latest tab shows as far down as `screens` screenfuls. */
async function likeLatestQuotes(page: Page, screens: number): Promise<void> {
  await page.goto("/home");
  const tab = latestTab(page);
  await expect(tab.locator(".quote-card").first()).toBeVisible();
  const ids = new Set<string>();
  for (let i = 0; i < screens; i++) {
    for (const id of await tab
      .locator(`.quote-open[${focusKeyAttribute}]`)
      .evaluateAll(
        (buttons, attribute) => buttons.map((button) => button.getAttribute(attribute) ?? ""),
        focusKeyAttribute,
      ))
      ids.add(id);
    await scrollTab(tab, 700);
  }
  for (const id of ids) {
    const answer = await page.context().request.post(likePath(id), { data: { liked: true } });
    expect(answer.status()).toBe(200);
  }
}

const screenBody = (page: Page) => page.locator("ion-router-outlet > .ion-page:not(.ion-page-hidden)");

const chooseMode = async (page: Page, mode: "List" | "Wovan" | "Swipe") => {
  await (await topScreen(page)).getByRole("button", { name: "Quotes view type" }).first().click();
  await page.getByRole("button", { name: mode }).click();
};

const screens: OpeningScreen[] = [
  { name: "the latest grid", path: "/home", list: latestTab },
  {
    name: "the latest list",
    path: "/home",
    list: latestTab,
    prepare: async (page) => {
      await scrollTab(latestTab(page), 400);
      await page.locator(".home-bottom-bar").getByRole("button", { name: "List" }).click();
    },
  },
  {
    name: "the popular grid",
    path: "/home",
    list: popularTab,
    prepare: async (page) => {
      await page.getByRole("tab", { name: "Popular quotes" }).click();
    },
  },
  { name: "a search's grid", path: "/search?q=the", list: screenBody },
  { name: "the favourites' grid", path: "/favourites", list: screenBody, before: (page) => likeLatestQuotes(page, 12) },
  {
    name: "a category's list",
    path: "/category/Inspirational",
    list: screenBody,
    prepare: (page) => chooseMode(page, "List"),
  },
];

/** Where the card whose open control is `opener` is, in the list's scroll area. */
async function placeOf(list: Locator, opener: Locator): Promise<Place> {
  const scrollTop = await list.locator(".quote-scroll-host").evaluate((host) => host.scrollTop);
  const box = await opener.boundingBox();
  if (box === null) throw new Error("the card is not on the screen");
  return { scrollTop, cardTop: box.y, cardHeight: box.height };
}

/** The card whose middle is nearest the screen's middle. */
async function middleCard(page: Page, list: Locator): Promise<Locator> {
  const openers = list.locator(".quote-open");
  const middles = await openers.evaluateAll((buttons) =>
    buttons.map((button) => {
      const { top, bottom } = button.getBoundingClientRect();
      return Math.abs((top + bottom) / 2 - innerHeight / 2);
    }),
  );
  const nearest = middles.indexOf(Math.min(...middles));
  const label = await openers.nth(nearest).getAttribute("aria-label");
  return list.getByRole("button", { name: label ?? "", exact: true });
}

/** Opens the screen and scrolls it far enough down that its window has grown; gives the list and its deepest place. */
async function grownList(page: Page, screen: OpeningScreen): Promise<{ list: Locator; deepest: number }> {
  await screen.before?.(page);
  await page.goto(screen.path);
  const list = screen.list(page);
  await expect(list.locator(".quote-card").first()).toBeVisible();
  await screen.prepare?.(page);
  const host = list.locator(".quote-scroll-host");
  await expect(host).toBeVisible();
  for (let i = 0; i < 12; i++) await scrollTab(list, 700);
  return { list, deepest: await host.evaluate((element) => element.scrollTop) };
}

/** Scrolls the list to `top` and gives the card nearest the screen's middle, once still, and where it is. */
async function cardAt(page: Page, list: Locator, top: number): Promise<{ opener: Locator; before: Place }> {
  await list.locator(".quote-scroll-host").evaluate((element, to) => element.scrollTo({ top: to }), top);
  await scrollTab(list, 1);
  const opener = await middleCard(page, list);
  // Cards that have just come into view grow in; a tap waits for them, as the place is read after.
  await opener.scrollIntoViewIfNeeded();
  await expect.poll(() => list.evaluate((element) => element.getAnimations({ subtree: true }).length)).toBe(0);
  return { opener, before: await placeOf(list, opener) };
}

/** Taps the quote screen's back control and waits for the list screen it leads to. */
async function tapBack(page: Page): Promise<void> {
  await (await topScreen(page)).locator("ion-back-button").click();
  await expect(page).not.toHaveURL(/\/quote\//);
  await topScreen(page);
}

async function expectSamePlace(list: Locator, opener: Locator, before: Place): Promise<void> {
  await expect(opener).toBeFocused();
  const after = await placeOf(list, opener);
  expect(Math.abs(after.scrollTop - before.scrollTop), `scrolled ${before.scrollTop}`).toBeLessThan(before.cardHeight);
  expect(Math.abs(after.cardTop - before.cardTop)).toBeLessThan(before.cardHeight);
}

/** The open control of the card `title` in `list`. */
const openerOf = (list: Locator, title: string | null): Locator =>
  list.getByRole("button", { name: title ?? "", exact: true });

// One after another: the favourites' case likes quotes, which would reorder the popular grid under its case.
test.describe.configure({ mode: "default" });

for (const screen of screens) {
  test(`back from a quote opened in ${screen.name} returns to the same place, at every depth`, async ({ page }) => {
    test.setTimeout(120_000);
    const { list, deepest } = await grownList(page, screen);
    for (const depth of [deepest / 3, (2 * deepest) / 3, deepest]) {
      const { opener, before } = await cardAt(page, list, depth);
      await opener.click();
      await expect(page).toHaveURL(/\/quote\//);
      await tapBack(page);
      await expectSamePlace(list, opener, before);
    }
  });
}

// A reload starts every screen anew; the screens' view modes start as grids again, so these open from grids.
const reloadedScreens = screens.filter((screen) => screen.prepare === undefined);
reloadedScreens.push({ name: "a category's grid", path: "/category/Inspirational", list: screenBody });

for (const screen of reloadedScreens) {
  test(`back from a quote opened in ${screen.name} and reloaded returns to the same place`, async ({ page }) => {
    test.setTimeout(120_000);
    const { list, deepest } = await grownList(page, screen);
    const { opener, before } = await cardAt(page, list, (2 * deepest) / 3);
    const title = await opener.getAttribute("aria-label");
    await opener.click();
    await expect(page).toHaveURL(/\/quote\//);
    await topScreen(page);

    await page.reload();
    await expect((await topScreen(page)).locator(".image-page-picture img")).toBeVisible();
    await tapBack(page);
    expect(new URL(page.url()).pathname + new URL(page.url()).search).toBe(screen.path);
    await expectSamePlace(screen.list(page), openerOf(screen.list(page), title), before);
  });
}

for (const reload of [false, true]) {
  test(`back after moving through the list on the full-screen quote${reload ? " and a reload" : ""} lands on the quote last shown`, async ({
    page,
  }) => {
    test.setTimeout(120_000);
    const { list, deepest } = await grownList(page, screens[0] ?? { name: "", path: "/home", list: latestTab });
    const { opener } = await cardAt(page, list, deepest / 2);
    await opener.click();
    await expect(page).toHaveURL(/\/quote\//);
    await changeOfScreenPlayed(page);
    // Far enough along that the last quote's card lies below the screen the list was left at.
    let address = page.url();
    for (let step = 0; step < 20; step++) {
      await page.keyboard.press("ArrowRight");
      await expect(page).not.toHaveURL(address);
      address = page.url();
      await changeOfScreenPlayed(page);
    }
    const lastShown = decodeURIComponent(new URL(address).pathname.replace("/quote/", ""));
    if (reload) await page.reload();
    await expect((await topScreen(page)).locator(".image-page-picture img")).toBeVisible();

    await tapBack(page);
    const card = latestTab(page).locator(`.quote-open[${focusKeyAttribute}="${lastShown}"]`);
    await expect(card).toBeFocused();
    await expect(card).toBeInViewport({ ratio: 1 });
  });
}

test("back from a quote opened in the swipe stack returns to the same front card, focused", async ({ page }) => {
  await page.goto("/category/Inspirational");
  await expect(screenBody(page).locator(".quote-card").first()).toBeVisible();
  await chooseMode(page, "Swipe");
  const stack = page.getByRole("group", { name: /^Quote \d+ of \d+$/ });
  await stack.focus();
  // The right arrow brings the next card to the front, once the last one has gone.
  for (const shown of [2, 3]) {
    await page.keyboard.press("ArrowRight");
    await expect(stack).toHaveAttribute("aria-label", new RegExp(`^Quote ${shown} of `));
  }
  const opener = stack.locator(".swipe-slot-front .quote-open");
  const title = await opener.getAttribute("aria-label");

  await opener.click();
  await expect(page).toHaveURL(/\/quote\//);
  await (await topScreen(page)).locator("ion-back-button").click();
  await expect(page).not.toHaveURL(/\/quote\//);

  await expect(stack).toHaveAttribute("aria-label", /^Quote 3 of /);
  await expect(opener).toHaveAttribute("aria-label", title ?? "");
  await expect(opener).toBeFocused();
});
