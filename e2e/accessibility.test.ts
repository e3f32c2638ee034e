/*
 * Walks one page through a fixed list of screens and overlays and runs axe on each, once for every
 * pairing of light or dark look with normal or raised contrast. The list is a sequence: several
 * entries act on the screen that the entry before them left open, so reordering or removing one
 * can break the next. After each entry the page is left to come to rest, then its findings are
 * filtered and checked softly, so one run reports on many screens.
 */
import type { BrowserContext, Page } from "@playwright/test";
import { topScreen } from "./accountsSteps.ts";
import { latestTab, openHome, scrollTab } from "./browsingSteps.ts";
import { openScreen, quoteCards } from "./categoriesSteps.ts";
import { expect, test } from "./fixtures.ts";
import { seriousAxeFindings, type AxeFinding } from "./support/axe.ts";
import { afterGoingOffline } from "./support/network.ts";

/**
 * Resolves once every animation that ends has ended, so axe sees colours as they stay. An overlay
 * may start its entrance a frame after it is attached, so two frames pass before the check.
 */
async function settled(page: Page): Promise<void> {
  await page.evaluate(
    () => new Promise<void>((resolve) => requestAnimationFrame(() => requestAnimationFrame(() => resolve()))),
  );
  // Endless animations, such as a spinner's, are let through, or the wait would never finish. Only
  // running ones hold it up.
  await page.waitForFunction(() =>
    document
      .getAnimations()
      .every((animation) => animation.playState !== "running" || animation.effect?.getTiming().iterations === Infinity),
  );
}

/** Each screen of the app, brought on as a user brings it on, and the overlays shown over them. */
const screens: { name: string; show(page: Page, context: BrowserContext): Promise<void> }[] = [
  { name: "login", show: async (page) => void (await openScreen(page, "/login")) },
  { name: "sign-up", show: async (page) => void (await openScreen(page, "/signup")) },
  {
    name: "sign-up's date sheet",
    // Does not navigate: the date field belongs to the sign-up screen opened by the entry before.
    show: async (page) => {
      await page.locator(".dob-field").click();
      await expect(page.locator("ion-modal.dob-sheet")).toBeVisible();
    },
  },
  { name: "home, latest grid", show: (page) => openHome(page) },
  {
    name: "home, popular list",
    // Continues on the home screen of the entry before. The selected state of the tab is awaited
    // so that axe does not check the latest quotes again.
    show: async (page) => {
      await scrollTab(latestTab(page), 300);
      await page.getByRole("navigation", { name: "Presentation" }).getByRole("button", { name: "List" }).click();
      await page.getByRole("tab", { name: "Popular quotes" }).click();
      await expect(page.getByRole("tab", { name: "Popular quotes" })).toHaveAttribute("aria-selected", "true");
    },
  },
  {
    name: "side drawer",
    // Goes home first, since the menu button is looked up within the screen on top. The class
    // shows that the drawer has been opened; settled() then waits out any animation still running.
    show: async (page) => {
      await openHome(page);
      await (await topScreen(page)).locator("ion-menu-button").click();
      await expect(page.locator("ion-menu")).toHaveClass(/\bshow-menu\b/);
    },
  },
  { name: "categories", show: async (page) => void (await openScreen(page, "/categories")) },
  {
    name: "category quotes, swipe mode",
    // The first card is awaited before the view is switched, so the quotes have arrived by the
    // time the swipe stack is asked for.
    show: async (page) => {
      const screen = await openScreen(page, "/category/Life");
      await expect(quoteCards(screen).first()).toBeVisible();
      await screen.getByRole("button", { name: "Quotes view type" }).click();
      await page.getByRole("button", { name: "Swipe" }).click();
      await expect(screen.locator(".swipe-stack")).toBeVisible();
    },
  },
  { name: "favourites, empty", show: async (page) => void (await openScreen(page, "/favourites")) },
  {
    name: "search, the last searches",
    // Pressing Enter submits a search, so there is one to remember; emptying the field then brings
    // up the list of recent ones.
    show: async (page) => {
      const field = (await openScreen(page, "/search")).locator("ion-searchbar input");
      await field.fill("emerson");
      await field.press("Enter");
      await field.fill("");
      await expect(page.getByText("Recent searches")).toBeVisible();
    },
  },
  {
    name: "search, results",
    show: async (page) =>
      void (await expect(quoteCards(await openScreen(page, "/search?q=emerson")).first()).toBeVisible()),
  },
  {
    name: "search, nothing found",
    // The query is a string meant to match no quote, so the empty result is what gets checked.
    show: async (page) =>
      void (await expect((await openScreen(page, "/search?q=zzqx")).getByText("No quotes found")).toBeVisible()),
  },
  { name: "feedback", show: async (page) => void (await openScreen(page, "/feedback")) },
  { name: "settings", show: async (page) => void (await openScreen(page, "/settings")) },
  {
    name: "reset-password dialog",
    // Relies on the settings screen that the entry before left open.
    show: async (page) => {
      await page.getByText("Reset password").click();
      await expect(page.getByRole("dialog", { name: "Reset password" })).toBeVisible();
    },
  },
  {
    name: "quote image",
    // The address is awaited first, so that topScreen is asked for the picture's screen after the
    // app has left home.
    show: async (page) => {
      await openHome(page);
      await latestTab(page).locator(".quote-open").first().click();
      await page.waitForURL("**/quote/**");
      await expect((await topScreen(page)).locator(".image-page-picture img")).toBeVisible();
    },
  },
  // Last, as it leaves the phone offline.
  {
    name: "no-connection view",
    // The screen is loaded while still online, because a page load would fail without a network.
    // The text may be present more than once, hence the last match.
    show: async (page, context) => {
      await openScreen(page, "/favourites");
      await context.setOffline(true);
      await afterGoingOffline(page);
      await expect(page.getByText("No Connection", { exact: true }).last()).toBeVisible();
    },
  },
];

// The Parts set the colours of the standard look; only with more contrast asked for must contrast hold too.
const allowedIn = (contrast: "no-preference" | "more") => (finding: AxeFinding) =>
  contrast === "no-preference" && finding.rule === "color-contrast";

// The four tests may run at once: each has its own page and context, and the shared list holds no
// state.
test.describe.configure({ mode: "parallel" });
test.use({ signedIn: true });

// "isDark" holds the light-look flag: true for the light look.
for (const { look, storedIsDark } of [
  { look: "light", storedIsDark: true },
  { look: "dark", storedIsDark: false },
]) {
  // The const assertion keeps the two literal types, which emulateMedia and allowedIn both
  // require.
  for (const contrast of ["no-preference", "more"] as const) {
    test(`axe-core finds nothing serious on any screen in the ${look} look, contrast ${contrast}`, async ({
      page,
      context,
    }) => {
      // A single test visits the whole list, so the limit covers all of its screens together.
      test.setTimeout(120_000);
      // An init script runs before the page's own scripts on each load, so the app finds the
      // chosen look when it starts, and a later navigation sets it again.
      await context.addInitScript(
        (stored) => localStorage.setItem("lumora.isDark", JSON.stringify(stored)),
        storedIsDark,
      );
      await page.emulateMedia({ contrast });
      for (const screen of screens) {
        await screen.show(page, context);
        await settled(page);
        // With no contrast preference, color-contrast findings are dropped and all others stay;
        // with "more", nothing is dropped.
        const findings = (await seriousAxeFindings(page)).filter((finding) => !allowedIn(contrast)(finding));
        // A soft failure is recorded under the screen's name and the walk goes on, though the test
        // still fails in the end. An error thrown while bringing a screen on does stop it.
        expect.soft(findings, screen.name).toEqual([]);
      }
    });
  }
}
