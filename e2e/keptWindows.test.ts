/*
 * Runs browser tests, in order, of what the app still shows when the server or the network is
 * gone. The tests share one data directory, port, server handle and signed-in browser context, all
 * set up in beforeAll. A test that kills the server starts it again on the same directory and
 * port, so that the context's base URL and what the browser stored for that origin hold for the
 * next test. Each test opens a page of its own and closes it, while going offline applies to the
 * whole context and has to be undone before the test ends.
 */
import type { BrowserContext, Locator, Page } from "@playwright/test";
import { join } from "node:path";
import { DocumentEngine } from "../server/src/store/engine.ts";
import { openSqliteBackend } from "../server/src/store/sqlite/sqliteBackend.ts";
import { KEPT_QUOTES_LINE } from "../app/src/state/parts/keptQuotesLine.ts";
import { LIKES_NEED_THE_SERVER } from "../app/src/state/parts/likeFailures.ts";
import { signInPhone } from "./accountsSteps.ts";
import { cardTitles, latestTab, openHome, scrollTab, topScreen } from "./browsingSteps.ts";
import { expect, test } from "./fixtures.ts";
import { phone } from "./support/chromium.ts";
import { afterGoingOffline } from "./support/network.ts";
import { newDataDir, seedInto, type ServerProcess, startServer } from "./support/servers.ts";

/** A picture that has arrived and been decoded. */
const loadedPicture = (picture: Locator) =>
  expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

/** Waits until the service worker controls the page, so what it caches serves the next start. */
const underServiceWorker = (page: Page) =>
  page.evaluate(async () => {
    await navigator.serviceWorker.ready;
    // A worker can be active before it controls this page, so `ready` alone is not enough. The
    // controller is checked first because a page already under control may get no further change
    // event, and the wait would then never end.
    if (navigator.serviceWorker.controller === null)
      await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
  });

// The tests take their server down and up again, so the file has one of its own.
test.describe.configure({ mode: "serial" });

test.describe("what the device keeps", () => {
  let server: ServerProcess;
  let dataDir: string;
  let port: number;
  let context: BrowserContext;

  test.beforeAll(async ({ browser }) => {
    dataDir = newDataDir();
    seedInto(dataDir);
    server = await startServer({ dataDir });
    // Kept for the restarts: an origin includes its port, and caches, stored data and the service
    // worker belong to the origin.
    port = Number(new URL(server.url).port);
    context = await browser.newContext({ ...phone, baseURL: server.url, serviceWorkers: "allow" });
    await signInPhone(context, "keeper");
  });
  test.afterAll(async () => {
    // The optional calls let the teardown run when beforeAll failed before it had set one of
    // these.
    await context?.close();
    await server?.stop();
  });

  test("a reload paints the cards last shown, with their pictures, before the server answers, then brings them up to date", async () => {
    const page = await context.newPage();
    await openHome(page);
    await underServiceWorker(page);
    // These three titles are the yardstick twice: unchanged after the reload, then one place
    // further down once the new quote is in.
    const shown = (await cardTitles(latestTab(page))).slice(0, 3);
    const firstPicture = latestTab(page).locator(".quote-card img").first();
    await loadedPicture(firstPicture);
    const url = (await firstPicture.getAttribute("src")) ?? "";

    await server.kill();
    // With the server process gone, the test writes to its database file directly and closes it
    // before the restart. The page cannot learn of the new quote until the server is back.
    const engine = await DocumentEngine.open(openSqliteBackend(join(dataDir, "lumora.sqlite")));
    await engine.add("quotes", {
      title: "Added while away",
      author: "",
      url,
      type: "",
      likes: 0,
      id: 5000,
    });
    await engine.close();
    await page.reload();
    await expect.poll(async () => (await cardTitles(latestTab(page))).slice(0, 3)).toEqual(shown);
    await loadedPicture(latestTab(page).locator(".quote-card img").first());
    await expect(latestTab(page).getByText("The quotes could not be loaded.")).toHaveCount(0);

    // Out of reach, the kept cards say so, and a like is refused at the tap, saying why, with nothing moved.
    const keptLine = latestTab(page).getByText(KEPT_QUOTES_LINE);
    await expect(keptLine).toBeVisible();
    const firstCard = latestTab(page).locator(".quote-card").first();
    const like = firstCard.getByRole("button", { name: /^like, / });
    const countBefore = await firstCard.locator(".like-count").textContent();
    const tapped = Date.now();
    await like.click();
    await expect(page.getByText(LIKES_NEED_THE_SERVER)).toBeVisible();
    // Two seconds is the limit from tap to message, so a like that first waited out a long network
    // timeout would fail here.
    expect(Date.now() - tapped).toBeLessThan(2000);
    await expect(firstCard.locator(".like-count")).toHaveText(countBefore ?? "");
    await expect(like).toHaveAttribute("aria-pressed", "false");

    server = await startServer({ dataDir, port });
    // Nothing reloads the page here, so it has to notice the returned server by itself; the long
    // timeout leaves room for that.
    await expect.poll(async () => (await cardTitles(latestTab(page)))[0], { timeout: 45_000 }).toBe("Added while away");
    // The new card takes index 0, which moves the old indexes 0 to 2 to 1 to 3, the ones slice(1,
    // 4) picks.
    expect((await cardTitles(latestTab(page))).slice(1, 4)).toEqual(shown);
    await expect(keptLine).toBeHidden();
    await page.close();
  });

  test("offline, the home shell shows the no-connection view over the kept cards, and shows them at once when back online", async () => {
    const page = await context.newPage();
    await openHome(page);
    await context.setOffline(true);
    // The page is new, but the worker that the first test waited for belongs to the shared
    // context, so it can serve this reload without a network. Run alone, this test would lack that
    // wait.
    await page.reload();
    await expect(page.getByText("No Connection", { exact: true })).toBeVisible();

    // Back online with the server out of reach: the cards can only be the kept ones.
    await server.kill();
    await context.setOffline(false);
    await expect(latestTab(page).locator(".quote-card").first()).toBeVisible();
    await expect(page.getByText("No Connection", { exact: true })).toBeHidden();
    server = await startServer({ dataDir, port });
    await page.close();
  });

  test("the image screen reloaded offline shows its kept quote and its cached picture", async () => {
    const page = await context.newPage();
    await openHome(page);
    const first = latestTab(page).locator(".quote-card").first();
    const title = (await first.locator(".quote-open").getAttribute("aria-label")) ?? "";
    await first.locator(".quote-open").click();
    await expect(page).toHaveURL(/\/quote\//);
    const picture = (await topScreen(page)).locator(".quote-picture");
    await loadedPicture(picture);

    await context.setOffline(true);
    await afterGoingOffline(page);
    await page.reload();
    const screen = await topScreen(page);
    await loadedPicture(screen.locator(".quote-picture"));
    // The picture is found by the title read from the grid earlier, so this shows that the quote's
    // data was kept and not just its image.
    await expect(screen.getByRole("img", { name: title })).toBeVisible();
    await expect(screen.getByRole("button", { name: "like button" })).toBeVisible();
    await context.setOffline(false);
    await page.close();
  });

  test("scrolling towards the end of the grid loads more cards and keeps the scroll position", async () => {
    const page = await context.newPage();
    await openHome(page);
    const tab = latestTab(page);
    const list = tab.locator(".virtual-list");
    const height = () => list.evaluate((element) => element.getBoundingClientRect().height);
    const loadedFirst = await height();
    const host = tab.locator(".quote-scroll-host");
    // Scrolls in steps of 600 and stops as soon as the list has grown. The limit of 40 steps ends
    // the loop when nothing loads, and the poll that follows then reports the failure.
    for (let i = 0; i < 40 && (await height()) === loadedFirst; i++) await scrollTab(tab, 600);
    await expect.poll(height).toBeGreaterThan(loadedFirst);
    const at = await host.evaluate((element) => element.scrollTop);
    // Gives late layout work time to move the list before the position is compared exactly.
    await page.waitForTimeout(300);
    expect(await host.evaluate((element) => element.scrollTop)).toBe(at);
    // Guards against a jump to the top that came before the first reading: if the list was 4000
    // high at first, the position must be above 2000.
    expect(at).toBeGreaterThan(loadedFirst / 2);
    await page.close();
  });
});
