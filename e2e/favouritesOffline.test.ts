import { chromium, type BrowserContext, type Page } from "@playwright/test";
import { mkdtempSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { KEPT_QUOTES_LINE } from "../app/src/state/parts/keptQuotesLine.ts";
import { LIKES_NEED_THE_SERVER } from "../app/src/state/parts/likeFailures.ts";
import { signInPhone } from "./accountsSteps.ts";
import { latestTab, openHome, topScreen } from "./browsingSteps.ts";
import { expect, test } from "./fixtures.ts";
import { chromiumArgs, chromiumExecutable, phone } from "./support/chromium.ts";

/** The phone's browser with its profile in `profile`, as it is each time it starts. */
const startBrowser = (profile: string, baseURL: string): Promise<BrowserContext> =>
  chromium.launchPersistentContext(profile, {
    ...phone,
    baseURL,
    serviceWorkers: "allow",
    executablePath: chromiumExecutable(),
    args: chromiumArgs,
  });

const pageOf = async (context: BrowserContext): Promise<Page> => context.pages()[0] ?? (await context.newPage());

/** Waits until the service worker controls the page, so what it caches serves the next start. */
const underServiceWorker = (page: Page) =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    if (navigator.serviceWorker.controller === null)
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
  });

/** How many favourites the phone holds in its store of windows. */
const keptFavourites = (page: Page) =>
  page.evaluate(
    () =>
      new Promise<number>((resolve, reject) => {
        const opening = indexedDB.open("lumora-windows");
        opening.onerror = () => reject(opening.error ?? new Error("the store did not open"));
        opening.onsuccess = () => {
          const reading = opening.result.transaction("windows").objectStore("windows").get("favourites");
          reading.onsuccess = () => resolve((reading.result as { docs?: unknown[] } | undefined)?.docs?.length ?? 0);
          reading.onerror = () => reject(reading.error ?? new Error("the store did not read"));
        };
      }),
  );

test.describe("favourites on the phone", () => {
  let profile: string;
  test.beforeEach(() => {
    profile = mkdtempSync(join(tmpdir(), "lumora-phone-"));
  });
  test.afterEach(() => rmSync(profile, { recursive: true, force: true }));

  test("open offline with their pictures after the phone's browser restarts, and refuse a like at once", async ({
    server,
  }) => {
    const first = await startBrowser(profile, server.url);
    await signInPhone(first, "offline");
    const page = await pageOf(first);
    await openHome(page);
    await underServiceWorker(page);
    const cards = latestTab(page).locator(".quote-card");
    const liked: string[] = [];
    for (const index of [0, 1]) {
      const card = cards.nth(index);
      liked.push((await card.locator(".quote-open").getAttribute("aria-label")) ?? "");
      await card.getByRole("button", { name: /^like, / }).click();
    }
    // The favourites screen was never opened: the phone keeps them as they change all the same.
    await expect.poll(() => keptFavourites(page)).toBe(2);
    await expect
      .poll(() => page.evaluate(async () => (await (await caches.open("lumora-favourite-pictures")).keys()).length))
      .toBeGreaterThanOrEqual(2);
    await page.goto("/settings");
    await expect(
      page.getByText("2 favourites kept on this phone for offline use (the last 500 at most)"),
    ).toBeVisible();
    await first.close();

    const again = await startBrowser(profile, server.url);
    try {
      const restarted = await pageOf(again);
      // The pictures shown while browsing are gone, as full caches let them go: only the favourites' own stay.
      await restarted.goto("/settings");
      await restarted.evaluate(() => caches.delete("lumora-pictures"));
      const devTools = await again.newCDPSession(restarted);
      await devTools.send("Network.clearBrowserCache");
      await devTools.detach();
      await again.setOffline(true);
      await restarted.goto("/favourites");
      const screen = await topScreen(restarted);
      await expect(screen.getByText(KEPT_QUOTES_LINE)).toBeVisible();
      await expect(screen.getByText("No Connection", { exact: true })).toHaveCount(0);
      const favourites = screen.locator(".quote-card");
      await expect(favourites).toHaveCount(2);
      for (const title of liked) await expect(screen.locator(`.quote-open[aria-label="${title}"]`)).toHaveCount(1);
      for (const picture of await favourites.locator("img.quote-picture").all())
        await expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

      const unlike = favourites.first().getByRole("button", { name: /^like, / });
      const tapped = Date.now();
      await unlike.click();
      await expect(restarted.getByText(LIKES_NEED_THE_SERVER)).toBeVisible();
      expect(Date.now() - tapped).toBeLessThan(2000);
      await expect(favourites).toHaveCount(2);
    } finally {
      await again.close();
    }
  });
});
