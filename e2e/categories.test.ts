/*
 * Drives the category list, a category's quotes, favourites, feedback and the no-connection view
 * in a browser, on a server started from a specially seeded data directory. A test opens a screen
 * by its address or through the drawer and gets back the locator of the screen on top, which
 * scopes its later checks. What the screen cannot prove, such as stored feedback, is read straight
 * from the server's SQLite file. Screens move on after a click, so a test asks for the top screen
 * again whenever navigation has changed it.
 */
import type { Locator } from "@playwright/test";
import { join } from "node:path";
import { DocumentEngine } from "../server/src/store/engine.ts";
import { openSqliteBackend } from "../server/src/store/sqlite/sqliteBackend.ts";
import { atPath, topScreen } from "./accountsSteps.ts";
import { cardTitles } from "./browsingSteps.ts";
import { likeOf, openFromDrawer, openScreen, quoteCards } from "./categoriesSteps.ts";
import { expect, withOwnServer } from "./fixtures.ts";
import { afterGoingOffline } from "./support/network.ts";
import { newDataDir, seedInto } from "./support/servers.ts";

/**
 * Each call opens an engine of its own on the file inside `dataDir`, so each caller has to close
 * what it opened.
 */
const openDatabase = (dataDir: string) => DocumentEngine.open(openSqliteBackend(join(dataDir, "lumora.sqlite")));

/** The sample quotes, with "smile" written "Smile" in every type, so the category "Smile" has none. */
async function seededWithoutSmiles(): Promise<{ dataDir: string; prepared: undefined }> {
  const dataDir = newDataDir();
  seedInto(dataDir);
  const engine = await openDatabase(dataDir);
  try {
    for (const { id, data } of (await engine.readCollection("quotes")).docs) {
      // A `type` that is not a string counts as "" and is left alone. Matching is case-sensitive
      // and only the word itself changes: "smile life" becomes "Smile life", so the rest of the
      // type stays as it was seeded.
      const type = typeof data.type === "string" ? data.type : "";
      if (type.includes("smile")) await engine.update("quotes", id, { type: type.replaceAll("smile", "Smile") });
    }
  } finally {
    // Runs even when an update throws, and before the directory is handed on to whoever opens it
    // next.
    await engine.close();
  }
  return { dataDir, prepared: undefined };
}

const test = withOwnServer(seededWithoutSmiles);
test.use({ signedIn: true });

const friendshipTitles = [
  "Is it not delightful to have friends coming from distant quarters?",
  "I count myself in nothing else so happy as in a soul remembering my good friends.",
  "The only way to have a friend is to be one.",
  "Grief can take care of itself, but to get the full value of a joy you must have somebody to divide it with.",
];

const categoryNames = [
  "Inspirational",
  "Happy",
  "Cute",
  "Funny",
  "Life",
  "Sad",
  "Alone",
  "Angry",
  "Text",
  "Fitness",
  "Friendship",
  "Travel",
  "Success",
  "Positive",
  "Smile",
];

/**
 * Scoped to one screen because Ionic can keep the pages underneath in the DOM, each with a header
 * of its own.
 */
const title = (screen: Locator) => screen.locator("ion-header ion-title");
const noConnection = (screen: Locator) => screen.getByText("No Connection", { exact: true });

/**
 * Each expectation retries, so this also serves right after a change, when the last card is still
 * on its way out. The count of 0 rules out the message showing beside leftover cards.
 */
async function expectEmptyState(screen: Locator): Promise<void> {
  await expect(screen.getByText("Whoops!", { exact: true })).toBeVisible();
  await expect(screen.getByText("Your list is empty...", { exact: true })).toBeVisible();
  await expect(quoteCards(screen)).toHaveCount(0);
}

/**
 * Opens the database afresh on every call, so a caller that polls sees what the server has written
 * since the previous read.
 */
async function feedbackDocuments(dataDir: string): Promise<Record<string, unknown>[]> {
  const engine = await openDatabase(dataDir);
  try {
    return (await engine.readCollection("feedback")).docs.map((doc) => doc.data);
  } finally {
    await engine.close();
  }
}

test.describe("categories", () => {
  test("the drawer opens the 15 categories in order, and Friendship opens its quotes, largest id first", async ({
    page,
  }) => {
    await openScreen(page, "/home");

    const categories = await openFromDrawer(page, "Categories");
    await expect(page).toHaveURL(atPath("/categories"));
    await expect(title(categories)).toHaveText("Category Page");
    // The entries further down are built as they scroll into view.
    const names: string[] = [];
    for (const name of categoryNames) {
      const entry = categories.locator(".category-card").getByText(name, { exact: true });
      await entry.scrollIntoViewIfNeeded();
      names.push(await entry.innerText());
    }
    expect(names).toEqual(categoryNames);

    await categories.locator(".category-card").getByText("Friendship", { exact: true }).click();
    // `categories` still points at the list, so the screen that the tap opened has to be looked up
    // anew.
    const friendship = await topScreen(page);
    await expect(title(friendship)).toHaveText("Friendship");
    // `cardTitles` reads the page once without waiting, hence the poll. It sorts by position on
    // the screen, so the comparison covers the order as well as the titles.
    await expect.poll(() => cardTitles(friendship)).toEqual(friendshipTitles);

    // Two steps back, first to the list and then to the home shell, show that each screen made its
    // own history entry.
    await page.goBack();
    await expect(title(await topScreen(page))).toHaveText("Category Page");
    await page.goBack();
    await expect(page).toHaveURL(atPath("/home"));
  });

  test("a category without quotes and a user without favourites show the empty state", async ({ page }) => {
    // "Smile" is empty only because of the seeding above; with the plain sample data this check
    // would not hold.
    for (const path of ["/category/Smile", "/favourites"]) await expectEmptyState(await openScreen(page, path));
  });

  test("empty favourites say how to add one and lead to the latest quotes", async ({ page }) => {
    const favourites = await openScreen(page, "/favourites");
    await expect(favourites.getByText("Tap the heart on a quote you like, and it is kept here.")).toBeVisible();
    await favourites.getByRole("button", { name: "See the latest quotes" }).click();
    await expect(page).toHaveURL(atPath("/home"));
    await expect(quoteCards(page.getByRole("tabpanel", { name: "Latest quotes" })).first()).toBeVisible();
  });
});

test.describe("favourites", () => {
  test("a quote liked in a category joins the open favourites without a refresh, and unliking it there removes it", async ({
    page,
    context,
  }) => {
    await openScreen(page, "/home");
    const favourites = await openFromDrawer(page, "Favourites");
    await expect(title(favourites)).toHaveText("FavouritePage");
    await expectEmptyState(favourites);
    // A second page in the same context shares its cookies and so the same account. The favourites
    // page is not touched meanwhile, so the new card has to reach it by itself.
    const friendship = await openScreen(await context.newPage(), "/category/Friendship");
    const quoteTitle = "The only way to have a friend is to be one.";

    await likeOf(friendship, quoteTitle).click();

    await expect.poll(() => cardTitles(favourites)).toEqual([quoteTitle]);
    await expect(likeOf(favourites, quoteTitle)).toHaveAttribute("aria-pressed", "true");
    await expect(likeOf(friendship, quoteTitle)).toHaveAttribute("aria-pressed", "true");

    // The second press on the same control, this time from the favourites page, takes the like
    // back; the category page must then follow without a reload.
    await likeOf(favourites, quoteTitle).click();

    await expectEmptyState(favourites);
    await expect(likeOf(friendship, quoteTitle)).toHaveAttribute("aria-pressed", "false");
  });
});

test.describe("feedback", () => {
  // `openFromDrawer` starts from the menu button of the home shell, so that has to be on top
  // first.
  test.beforeEach(async ({ page }) => {
    await openScreen(page, "/home");
  });

  test("with only a short description stores it with an empty long description, closes the screen and says so", async ({
    page,
    account: { username },
    server,
  }) => {
    const feedback = await openFromDrawer(page, "Feedback");
    await expect(feedback.locator("ion-input").first().locator("input")).toHaveValue(username);

    await feedback.getByLabel("Short Description").fill("Lovely pictures");
    await feedback.getByRole("button", { name: "Send" }).click();

    await expect(page).toHaveURL(atPath("/home"));
    await expect(page.getByText("Thank you, your feedback was sent.")).toBeVisible();
    // Polled because the thanks on the screen and the read of the file are separate events. The
    // filter leaves out other accounts' feedback, the key "short discription" is spelled as it is
    // stored, and `sentAt` is only checked to be a string since its time cannot be known ahead.
    await expect
      .poll(async () => (await feedbackDocuments(server.dataDir)).filter((doc) => doc.username === username))
      .toEqual([
        { username, "short discription": "Lovely pictures", "long description": "", sentAt: expect.any(String) },
      ]);
  });

  test("a first empty submission shows the message, and typing removes it at once", async ({
    page,
    account: { username },
    server,
  }) => {
    const feedback = await openFromDrawer(page, "Feedback");
    const message = feedback.getByText("Short description is required", { exact: true });

    await feedback.getByRole("button", { name: "Send" }).click();
    await expect(message).toBeVisible();
    await feedback.getByLabel("Short Description").pressSequentially("x");
    await expect(message).toBeHidden();
    // Emptying the field brings the message back without another press of Send: after the first
    // attempt the check follows the typing.
    await feedback.getByLabel("Short Description").press("Backspace");
    await expect(message).toBeVisible();

    await expect(page).toHaveURL(atPath("/feedback"));
    expect((await feedbackDocuments(server.dataDir)).filter((doc) => doc.username === username)).toEqual([]);
  });
});

test.describe("offline", () => {
  for (const path of ["/category/Friendship", "/favourites", "/feedback"]) {
    test(`${path} shows the no-connection view, and its content once back online`, async ({ page, context }) => {
      const screen = await openScreen(page, path);
      // The header must be seen first, or its absence while offline would prove nothing.
      await expect(screen.locator("ion-header")).toBeVisible();

      await context.setOffline(true);
      await expect(noConnection(screen)).toBeVisible();
      await expect(screen.locator("ion-header")).toBeHidden();

      await context.setOffline(false);
      await expect(noConnection(screen)).toBeHidden();
      await expect(screen.locator("ion-header")).toBeVisible();
    });
  }

  test("the category list shows no no-connection view", async ({ page, context }) => {
    const screen = await openScreen(page, "/categories");
    await expect(screen.getByText("Inspirational", { exact: true })).toBeVisible();

    await context.setOffline(true);
    // `toBeHidden` passes at once when nothing is there, so without this wait the check could run
    // before the app has reacted to the lost connection.
    await afterGoingOffline(page);

    await expect(noConnection(screen)).toBeHidden();
    await expect(screen.getByText("Inspirational", { exact: true })).toBeVisible();
  });
});
