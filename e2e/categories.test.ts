import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { Browser, BrowserContext, Locator, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, beforeEach, describe, expect, test } from "vitest";
import { DocumentEngine } from "../server/src/store/engine.ts";
import { openSqliteBackend } from "../server/src/store/sqlite/sqliteBackend.ts";
import { topScreen } from "./accountsSteps.ts";
import { cardTitles, signedInPhone } from "./browsingSteps.ts";
import { likeOf, openFromDrawer, openScreen, quoteCards } from "./categoriesSteps.ts";
import { launchBrowser, pathOf, runCli, startServer, type RunningServer } from "./harness.ts";

let server: RunningServer;
let browser: Browser;
let context: BrowserContext | undefined;

const openDatabase = (dataDir: string) => DocumentEngine.open(openSqliteBackend(join(dataDir, "lumora.sqlite")));

/** The sample quotes, with "smile" written "Smile" in every type, so the category "Smile" has none. */
async function startWithoutSmiles(): Promise<RunningServer> {
  const dataDir = mkdtempSync(join(tmpdir(), "lumora-e2e-"));
  runCli(dataDir, "seed");
  const engine = await openDatabase(dataDir);
  try {
    for (const { id, data } of (await engine.snapshot("quotes")).docs) {
      const type = typeof data.type === "string" ? data.type : "";
      if (type.includes("smile")) await engine.update("quotes", id, { type: type.replaceAll("smile", "Smile") });
    }
  } finally {
    await engine.close();
  }
  return startServer({ dataDir });
}

beforeAll(async () => {
  [server, browser] = await Promise.all([startWithoutSmiles(), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});
afterEach(() => context?.close());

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

const title = (screen: Locator) => screen.locator("ion-header ion-title");
const noConnection = (screen: Locator) => screen.getByText("No Connection", { exact: true });

async function expectEmptyState(screen: Locator): Promise<void> {
  await screen.getByText("Whoops!", { exact: true }).waitFor();
  await screen.getByText("Your list is empty...", { exact: true }).waitFor();
  expect(await quoteCards(screen).count()).toBe(0);
}

async function feedbackDocuments(): Promise<Record<string, unknown>[]> {
  const engine = await openDatabase(server.dataDir);
  try {
    return (await engine.snapshot("feedback")).docs.map((doc) => doc.data);
  } finally {
    await engine.close();
  }
}

describe("categories", () => {
  test("the drawer opens the 15 categories in order, and Friendship opens its quotes, largest id first", async () => {
    ({ context } = await signedInPhone(browser, server.url, "browser"));
    const page = await openScreen(context, server.url, "/home");

    const categories = await openFromDrawer(page, "Categories");
    expect(await pathOf(page)).toBe("/categories");
    await expect.poll(() => title(categories).textContent()).toBe("Category Page");
    // The entries further down are built as they scroll into view.
    const names: string[] = [];
    for (const name of categoryNames) {
      const entry = categories.locator(".category-card").getByText(name, { exact: true });
      await entry.scrollIntoViewIfNeeded();
      names.push(await entry.innerText());
    }
    expect(names).toEqual(categoryNames);

    await categories.locator(".category-card").getByText("Friendship", { exact: true }).click();
    const friendship = await topScreen(page);
    await expect.poll(() => title(friendship).textContent()).toBe("Friendship");
    await expect.poll(() => cardTitles(friendship)).toEqual(friendshipTitles);

    await page.goBack();
    await expect.poll(async () => title(await topScreen(page)).textContent()).toBe("Category Page");
    await page.goBack();
    await expect.poll(() => pathOf(page)).toBe("/home");
  });

  test("a category without quotes and a user without favourites show the empty state", async () => {
    ({ context } = await signedInPhone(browser, server.url, "browser"));
    for (const path of ["/category/Smile", "/favourites"]) {
      const page = await openScreen(context, server.url, path);
      await expectEmptyState(await topScreen(page));
    }
  });
});

describe("favourites", () => {
  test("a quote liked in a category joins the open favourites without a refresh, and unliking it there removes it", async () => {
    ({ context } = await signedInPhone(browser, server.url, "fan"));
    const favouritesPage = await openScreen(context, server.url, "/home");
    const favourites = await openFromDrawer(favouritesPage, "Favourites");
    await expect.poll(() => title(favourites).textContent()).toBe("FavouritePage");
    await expectEmptyState(favourites);
    const categoryPage = await openScreen(context, server.url, "/category/Friendship");
    const friendship = await topScreen(categoryPage);
    const quoteTitle = "The only way to have a friend is to be one.";

    await likeOf(friendship, quoteTitle).click();

    await expect.poll(() => cardTitles(favourites)).toEqual([quoteTitle]);
    expect(await likeOf(favourites, quoteTitle).getAttribute("aria-pressed")).toBe("true");
    await expect.poll(() => likeOf(friendship, quoteTitle).getAttribute("aria-pressed")).toBe("true");

    await likeOf(favourites, quoteTitle).click();

    await expectEmptyState(favourites);
    await expect.poll(() => likeOf(friendship, quoteTitle).getAttribute("aria-pressed")).toBe("false");
  });
});

describe("feedback", () => {
  let page: Page;
  let username: string;
  beforeEach(async () => {
    let account;
    ({ context, account } = await signedInPhone(browser, server.url, "feedback"));
    username = account.username;
    page = await openScreen(context, server.url, "/home");
  });

  test("with only a short description stores it with an empty long description and closes the screen", async () => {
    const feedback = await openFromDrawer(page, "Feedback");
    await expect.poll(() => feedback.locator("ion-input").first().locator("input").inputValue()).toBe(username);

    await feedback.getByLabel("Short Description").fill("Lovely pictures");
    await feedback.getByRole("button", { name: "Send" }).click();

    await expect.poll(() => pathOf(page)).toBe("/home");
    await expect
      .poll(async () => (await feedbackDocuments()).filter((doc) => doc.username === username))
      .toEqual([{ username, "short discription": "Lovely pictures", "long description": "" }]);
  });

  test("a first empty submission shows the message, and typing removes it at once", async () => {
    const feedback = await openFromDrawer(page, "Feedback");
    const message = feedback.getByText("Short description is required", { exact: true });

    await feedback.getByRole("button", { name: "Send" }).click();
    await message.waitFor();
    await feedback.getByLabel("Short Description").pressSequentially("x");
    await message.waitFor({ state: "hidden" });
    await feedback.getByLabel("Short Description").press("Backspace");
    await message.waitFor();

    expect(await pathOf(page)).toBe("/feedback");
    expect((await feedbackDocuments()).filter((doc) => doc.username === username)).toEqual([]);
  });
});

describe("offline", () => {
  test.each([["/category/Friendship"], ["/favourites"], ["/feedback"]])(
    "%s shows the no-connection view, and its content once back online",
    async (path) => {
      ({ context } = await signedInPhone(browser, server.url, "offline"));
      const page = await openScreen(context, server.url, path);
      const screen = await topScreen(page);
      await screen.locator("ion-header").waitFor();

      await context.setOffline(true);
      await noConnection(screen).waitFor();
      expect(await screen.locator("ion-header").isVisible()).toBe(false);

      await context.setOffline(false);
      await noConnection(screen).waitFor({ state: "hidden" });
      await screen.locator("ion-header").waitFor();
    },
  );

  test("the category list shows no no-connection view", async () => {
    ({ context } = await signedInPhone(browser, server.url, "offline"));
    const page = await openScreen(context, server.url, "/categories");
    const screen = await topScreen(page);
    await screen.getByText("Inspirational", { exact: true }).waitFor();

    await context.setOffline(true);
    await page.waitForTimeout(300);

    expect(await noConnection(screen).isVisible()).toBe(false);
    expect(await screen.getByText("Inspirational", { exact: true }).isVisible()).toBe(true);
  });
});
