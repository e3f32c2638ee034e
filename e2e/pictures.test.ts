/*
 * Checks which copy of a picture the app shows, and when it asks for it. The tests read the
 * address the browser picked, take a natural width above zero as proof that a picture has arrived,
 * and where needed record the media requests. Routes that refuse or hold back pictures, and the
 * request listeners, are set before the page is opened, so that the earliest requests are caught
 * as well. The last group lets the service worker run and checks when it registers and what it
 * stores in advance.
 */
import type { Page, Route } from "@playwright/test";
import { latestTab, openHome, popularTab, topScreen } from "./browsingSteps.ts";
import { expect, test } from "./fixtures.ts";

/** The address each of the latest grid's first pictures was drawn from, once it has arrived. */
async function firstPicturesShown(page: Page, count: number): Promise<string[]> {
  const pictures = latestTab(page).locator(".quote-card img.quote-picture");
  // This wait has to come first: `every` is true for an empty list, so a grid with no pictures yet
  // would pass the next poll at once.
  await expect.poll(() => pictures.count()).toBeGreaterThanOrEqual(count);
  // A picture that has not arrived gives an empty string, so the list keeps its length and its
  // order while the caller waits for the gaps to fill.
  const shown = async () =>
    pictures.evaluateAll(
      (all: HTMLImageElement[], n) => all.slice(0, n).map((img) => (img.naturalWidth > 0 ? img.currentSrc : "")),
      count,
    );
  await expect.poll(async () => (await shown()).every((src) => src !== "")).toBe(true);
  return (await shown()).map((src) => new URL(src).pathname);
}

test.describe("pictures sized for the phone", () => {
  test.use({ signedIn: true });

  test("grid tiles take the AVIF copy of the width they are drawn at; the full-screen quote its stored picture", async ({
    page,
  }) => {
    // Keeps all media paths, including those fetched ahead that no element shows.
    const asked: string[] = [];
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith("/media/")) asked.push(path);
    });
    await openHome(page);
    // Half the 390-px screen at 2 device pixels a CSS pixel: 390 pixels, so the 540 copy.
    const shown = await firstPicturesShown(page, 4);
    // The path is a name, a part of ten characters, the width and the format:
    // "/media/oak.AbC_123-xy.w540.avif" passes, "/media/oak.AbC_123-xy.jpg" does not.
    for (const path of shown) expect(path).toMatch(/^\/media\/[^/]+\.[\w-]{10}\.w540\.avif$/);
    // What was fetched ahead for the first cards is what they show: no stored picture on the side.
    expect(asked.filter((path) => !path.endsWith(".avif"))).toEqual([]);

    await latestTab(page).locator(".quote-card .quote-open").first().click();
    await expect(page).toHaveURL(/\/quote\//);
    const full = (await topScreen(page)).locator("img.quote-picture");
    await expect.poll(() => full.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const fullPath = new URL(await full.evaluate((img: HTMLImageElement) => img.currentSrc)).pathname;
    expect(fullPath).toMatch(/^\/media\/[^/]+\.[\w-]{10}\.jpg$/);
    // With the width and format swapped for ".jpg", the first tile's path must be the full
    // picture's path, which ties both to the same stored picture.
    expect(shown[0]?.replace(/\.w540\.avif$/, ".jpg")).toBe(fullPath);
  });

  test("the swipe mode's blurred background takes the narrowest copy of the front card's picture", async ({ page }) => {
    await page.goto("/category/Fitness");
    await page.getByRole("button", { name: "Quotes view type" }).click();
    await page.getByRole("button", { name: "Swipe" }).click();
    const background = page.locator(".swipe-background img");
    await expect.poll(() => background.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
    const front = page.locator(".swipe-slot-front img.quote-picture");
    // Reads `src`, the address written on the element, and not `currentSrc`, the copy the browser
    // chose. The expected background is derived from it: "oak.AbC_123-xy.jpg" becomes
    // "oak.AbC_123-xy.w360.avif".
    const frontPicture = new URL(await front.evaluate((img: HTMLImageElement) => img.src)).pathname;
    const shown = new URL(await background.evaluate((img: HTMLImageElement) => img.currentSrc)).pathname;
    expect(shown).toBe(frontPicture.replace(/\.jpg$/, ".w360.avif"));
  });

  test("a sized copy that is missing falls back to the stored picture, never to a broken one", async ({ page }) => {
    // Refuses both sized formats, so that one cannot stand in for the other; requests for the
    // stored .jpg do not match and go through.
    await page.route(/\/media\/.*\.(avif|webp)$/, (route) => route.fulfill({ status: 404, body: "" }));
    await openHome(page);
    const shown = await firstPicturesShown(page, 4);
    for (const path of shown) expect(path).toMatch(/^\/media\/[^/]+\.[\w-]{10}\.jpg$/);
    await expect(latestTab(page).getByLabel("picture not loaded")).toHaveCount(0);
  });

  test("a card paints its picture's colours until the picture arrives", async ({ page }) => {
    const held: Route[] = [];
    let holding = true;
    // While `holding` is set, a request is put aside unanswered, which keeps its picture pending;
    // after that, requests pass straight through.
    await page.route(/\/media\//, (route) => (holding ? void held.push(route) : route.continue()));
    // The held pictures hold up the page's load event.
    await page.goto("/home", { waitUntil: "commit" });
    const first = latestTab(page).locator(".quote-card img.quote-picture").first();
    await expect(first).toBeVisible();
    expect(await first.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBe(0);
    // Expects a gradient of exactly four opaque colours, one followed by three more.
    expect(await first.evaluate((img) => getComputedStyle(img).backgroundImage)).toMatch(
      /^linear-gradient\(rgb\(\d+, \d+, \d+\)(, rgb\(\d+, \d+, \d+\)){3}\)$/,
    );
    // The flag is cleared before the held requests are released. Otherwise a request arriving in
    // between would be put aside with nothing left to release it.
    holding = false;
    await Promise.all(held.map((route) => route.continue()));
    await expect.poll(() => first.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);
  });

  test("the popular tab's pictures wait until it comes into view", async ({ page }) => {
    // A set, because only which paths were asked for matters, not how often.
    const asked = new Set<string>();
    page.on("request", (request) => {
      const path = new URL(request.url()).pathname;
      if (path.startsWith("/media/")) asked.add(path);
    });
    await openHome(page);
    await firstPicturesShown(page, 4);
    const popularPictures = popularTab(page).locator("img.quote-picture");
    // Makes sure the popular tab has pictures at all; with none, the check that nothing was
    // fetched would prove nothing.
    await expect.poll(() => popularPictures.count()).toBeGreaterThan(3);
    // Drawn, in its own colours, and nothing of it fetched.
    const popularAsked = await popularPictures.evaluateAll((all: HTMLImageElement[]) =>
      all.map((img) => img.currentSrc),
    );
    // `currentSrc` stays empty until the browser picks a source, so this tells a waiting picture
    // from one already loading.
    expect(popularAsked.filter((src) => src !== "")).toEqual([]);
    const latestAsked = await latestTab(page)
      .locator("img.quote-picture")
      .evaluateAll((all: HTMLImageElement[]) => all.map((img) => new URL(img.currentSrc).pathname));
    // Compared with the latest tab's own paths, so a picture that both tabs show does not count as
    // fetched for the popular one.
    expect([...asked].filter((path) => !latestAsked.includes(path))).toEqual([]);

    await page.getByRole("tab", { name: "Popular quotes" }).click();
    await expect
      .poll(() => popularPictures.first().evaluate((img: HTMLImageElement) => img.naturalWidth))
      .toBeGreaterThan(0);
  });
});

test.describe("the service worker on a signed-in start", () => {
  test.use({ signedIn: true, serviceWorkers: "allow" });

  test("registers once the first card's picture is drawn, and precaches no animation", async ({ page }) => {
    const held: Route[] = [];
    let holding = true;
    await page.route(/\/media\//, (route) => (holding ? void held.push(route) : route.continue()));
    await page.goto("/", { waitUntil: "commit" });
    await expect(page).toHaveURL(/\/home$/);
    await expect(latestTab(page).locator(".quote-card").first()).toBeVisible();
    const registered = () => page.evaluate(async () => (await navigator.serviceWorker.getRegistration()) !== undefined);
    // Means something only while the pictures are held: a card is on the screen, its picture is
    // not, and no worker may be registered yet.
    expect(await registered()).toBe(false);

    holding = false;
    await Promise.all(held.map((route) => route.continue()));
    await expect.poll(registered).toBe(true);
    // A worker controls a page only after its install step has finished, which is when a precache
    // is filled, so the lists read next are complete.
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);
    const precached = await page.evaluate(async () => {
      const names = await caches.keys();
      const lists = await Promise.all(
        names.filter((name) => name.includes("precache")).map(async (name) => (await caches.open(name)).keys()),
      );
      // Reduces each entry to its path, which drops any query string added to the cached address.
      return lists.flat().map((request) => new URL(request.url).pathname);
    });
    expect(precached).toEqual(expect.arrayContaining(["/index.html", "/Assets/images/quote.avif"]));
    expect(precached.filter((path) => /\.gif$|quote\.png$/.test(path))).toEqual([]);
  });
});
