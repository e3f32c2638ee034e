/*
 * Drives the search screen as a signed-in user, on a data directory seeded for these tests, since
 * they compare titles exactly and change the data with a like and an import. They reach the screen
 * through the home page's button or directly by an address carrying the query. Results arrive some
 * time after the typing, so titles are polled and not read once. The tests also follow the page
 * address, which has to match the query while the search is open and be left alone once the user
 * has gone.
 */
import type { Locator, Page } from "@playwright/test";
import { copyFileSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { topScreen } from "./accountsSteps.ts";
import { openHome } from "./browsingSteps.ts";
import { quoteCards } from "./categoriesSteps.ts";
import { expect, withOwnServer } from "./fixtures.ts";
import { newDataDir, runCli, seedInto } from "./support/servers.ts";

const seedPictures = fileURLToPath(new URL("../server/seed/pictures", import.meta.url));

const test = withOwnServer(async () => {
  const dataDir = newDataDir();
  seedInto(dataDir);
  return { dataDir, prepared: undefined };
});
test.use({ signedIn: true });

/**
 * Ionic's search bar wraps a native input, and typing, focus and value checks all need that inner
 * element.
 */
const field = (screen: Locator) => screen.locator("ion-searchbar input");
/**
 * Reads the cards present at that moment and gives an empty list when there are none, without
 * waiting; callers therefore poll it.
 */
const titlesOf = (screen: Locator) =>
  quoteCards(screen)
    .locator(".quote-open")
    .evaluateAll((cards) => cards.map((c) => c.getAttribute("aria-label")));

async function openSearchFromHome(page: Page): Promise<Locator> {
  await openHome(page);
  await (await topScreen(page)).getByRole("button", { name: "Search quotes" }).click();
  // The address must have changed before the top screen is looked up, or the lookup could still
  // find the home screen.
  await expect(page).toHaveURL(/\/search$/);
  return topScreen(page);
}

test.describe("search", () => {
  test("a user types, opens a result, likes it and comes back to the same results", async ({ page }) => {
    const screen = await openSearchFromHome(page);
    await expect(field(screen)).toBeFocused();
    await expect(screen.getByText("Find a quote by its words, its author or its category.")).toBeVisible();

    // None of the five titles contains these letters, so the match has to come from another part
    // of the quote, and neither the capitals nor the accent may prevent it.
    await field(screen).pressSequentially("ÉMERS");
    await expect
      .poll(() => titlesOf(screen))
      .toEqual([
        "Earth laughs in flowers.",
        "The only way to have a friend is to be one.",
        "Adopt the pace of nature: her secret is patience.",
        "Write it on your heart that every day is the best day in the year.",
        "Nothing great was ever achieved without enthusiasm.",
      ]);
    // Typing goes on from the text already there, making "ÉMERSon friend". Both words now have to
    // match, which narrows five results to one.
    await field(screen).pressSequentially("on friend");
    await expect.poll(() => titlesOf(screen)).toEqual(["The only way to have a friend is to be one."]);
    // The address holds the text as typed, percent-encoded: É is the two UTF-8 bytes C3 89, and
    // the space is %20.
    await expect(page).toHaveURL(/\/search\?q=%C3%89MERSon%20friend$/);

    const result = quoteCards(screen).first();
    await result.locator(".quote-open").click();
    await expect(page).toHaveURL(/\/quote\//);
    const quote = await topScreen(page);
    const heart = quote.getByRole("button", { name: "like button" });
    // Read before the tap, so the result card can be checked against it later: a count of 7 here
    // must read "like, 8" there.
    const count = Number(await quote.locator(".image-page-count").textContent());
    await heart.click();
    await expect(heart).toHaveAttribute("aria-pressed", "true");

    await quote.locator("ion-back-button").click();
    await expect(page).toHaveURL(/\/search\?q=%C3%89MERSon%20friend$/);
    await expect(field(screen)).toHaveValue("ÉMERSon friend");
    await expect(result.getByRole("button", { name: `like, ${count + 1}` })).toBeVisible();
    // Focus has to return to the card that was opened, so that a keyboard user goes on from the
    // same place.
    await expect(result.locator(".quote-open")).toBeFocused();

    // Back home; the search is among the last ones when the screen opens again.
    await screen.locator("ion-back-button").click();
    await expect(page).toHaveURL(/\/home$/);
    const again = await openSearchFromHome(page);
    await expect(again.getByRole("button", { name: "ÉMERSon friend", exact: true })).toBeVisible();
  });

  test("the results say how many quotes were found, and the clear control is a thumb's size and named", async ({
    page,
  }) => {
    const screen = await openSearchFromHome(page);
    const count = screen.getByRole("status");
    await field(screen).pressSequentially("friend");
    await expect(count).toHaveText(/^\d+ quotes?$/);
    // The status text is read once, then the cards are polled until their number agrees: 3 cards
    // must go with "3 quotes". The text built here is always plural, so the word searched for has
    // to match more than one quote.
    await expect.poll(async () => `${(await titlesOf(screen)).length} quotes`).toBe(await count.textContent());

    const clear = screen.getByRole("button", { name: "Clear search" });
    const box = await clear.boundingBox();
    expect(box?.width).toBeGreaterThanOrEqual(44);
    expect(box?.height).toBeGreaterThanOrEqual(44);
    await clear.click();
    await expect(field(screen)).toHaveValue("");
    await expect(count).toHaveText("");
  });

  for (const leave of [
    { way: "the back control", by: (screen: Locator) => screen.locator("ion-back-button").click() },
    { way: "the browser's back", by: (screen: Locator) => screen.page().goBack() },
  ]) {
    test(`leaving by ${leave.way} while the results wait for a pause leaves the address of the screen shown`, async ({
      page,
    }) => {
      const screen = await openSearchFromHome(page);
      await field(screen).pressSequentially("frien");
      // The last letter is pressed without delay and the screen is left straight after, so that
      // the search for the whole word is still waiting when the user goes.
      await field(screen).press("d", { delay: 0 });
      await leave.by(screen);
      await expect(page).toHaveURL(/\/home$/);
      // Well past the pause, when a late search would have written its address.
      await page.waitForTimeout(500);
      await expect(page).toHaveURL(/\/home$/);
      // The reload shows that the address itself is the home page's, and not just the screen on
      // view.
      await page.reload();
      await expect(page).toHaveURL(/\/home$/);
      await expect(page.getByRole("tab", { name: "Latest quotes" })).toBeVisible();
    });
  }

  test("operator characters and lone quotes are plain text; nothing found offers the categories", async ({ page }) => {
    // An unclosed quote, a star, a minus and an open bracket could all be read as query syntax.
    // The words left over are "friend" and "one", and the expected title has both.
    await page.goto(`/search?q=${encodeURIComponent('"friend* -(one')}`);
    const screen = await topScreen(page);
    await expect.poll(() => titlesOf(screen)).toContain("The only way to have a friend is to be one.");

    // Replaces the whole text, unlike the key-by-key typing elsewhere. The made-up word finds
    // nothing, and the lone quote beside it must lead to the same empty result and not to an
    // error.
    await field(screen).fill('zzqx "');
    await expect(screen.getByText("No quotes found")).toBeVisible();
    await screen.getByRole("list", { name: "Categories" }).getByText("Friendship", { exact: true }).click();
    await expect(page).toHaveURL(/\/category\/Friendship$/);
  });

  test("a quote imported while the user looks at the results shows up", async ({ page, server }) => {
    await page.goto("/search?q=lighthouse");
    const screen = await topScreen(page);
    // Waiting for the empty result first proves that the title seen later can only come from the
    // import.
    await expect(screen.getByText("No quotes found")).toBeVisible();

    const source = join(server.dataDir, "search-import");
    mkdirSync(source, { recursive: true });
    copyFileSync(join(seedPictures, "emerson-best-day.jpg"), join(source, "lighthouse.jpg"));
    writeFileSync(
      join(source, "quotes.json"),
      JSON.stringify([{ picture: "lighthouse.jpg", title: "A lighthouse keeps its watch", author: "Anon", id: 500 }]),
    );
    // The import runs as a command on the data directory of the running server. The page is
    // neither reloaded nor typed into, so the open results have to pick up the new quote by
    // themselves.
    runCli(server.dataDir, "import", join(source, "quotes.json"), source);
    await expect.poll(() => titlesOf(screen)).toEqual(["A lighthouse keeps its watch"]);
  });
});
