/*
 * Runs the operator console and the phone app side by side against one server and checks that what
 * happens in one reaches the other. `page` is the app user; an operator gets a separate browser
 * context from `anotherPhone`, is signed in with the server's data directory, and only then opens
 * a console section, because without that sign-in /console leads to the app's home. Pages are left
 * open and mostly not reloaded, so changes have to arrive live. Titles and messages carry the
 * current time, which keeps them apart from seeded data and from other tests.
 */
import { CONSOLE_PATHS } from "@lumora/protocol/consoleWire";
import { CONSOLE_ME_PATH, documentsPath } from "@lumora/protocol/paths";
import { openHome, latestTab, cardTitles } from "./browsingSteps.ts";
import { fillNewQuote, openConsole, retitleQuote, signInOperator } from "./consoleSteps.ts";
import { expect, withOwnServer } from "./fixtures.ts";
import { seriousAxeFindings } from "./support/axe.ts";
import { newDataDir, seedInto } from "./support/servers.ts";

// The quotes operators add here lead every phone's latest tab: on the shared server they would move
// the lists other tests are measuring.
const test = withOwnServer(async () => {
  const dataDir = newDataDir();
  seedInto(dataDir);
  return { dataDir, prepared: undefined };
});

// This signs in an ordinary app user, which the 403 check below depends on; operators sign in
// separately in their own contexts.
test.use({ signedIn: true });

test.describe("the operator console", () => {
  test("a section tapped in the bar opens at its own address, and a reload keeps it", async ({
    server,
    anotherPhone,
  }) => {
    const laptop = await anotherPhone();
    await signInOperator(laptop, server.dataDir);
    const desk = await laptop.newPage();
    await openConsole(desk, "overview", "Overview");

    await desk.locator("ion-segment-button", { hasText: "Feedback" }).click();
    await expect(desk.getByRole("heading", { name: "Feedback", level: 1 })).toBeVisible();
    // Compares the path alone, so a query or the server's changing port does not matter.
    await expect(desk).toHaveURL((url) => url.pathname === "/console/feedback");

    // Feedback is not the section the test started on, so a console that fell back to the overview
    // after the reload would fail here.
    await desk.reload();
    await expect(desk.getByRole("heading", { name: "Feedback", level: 1 })).toBeVisible();
  });

  test("a quote an operator adds, edits and removes reaches a phone on the latest tab without a reload", async ({
    page,
    server,
    anotherPhone,
  }) => {
    test.setTimeout(60_000);
    await openHome(page);
    const laptop = await anotherPhone();
    // Covers actions such as clicks and fills in this context; `expect` keeps its own time limit.
    await laptop.setDefaultTimeout(15_000);
    await signInOperator(laptop, server.dataDir);
    const desk = await laptop.newPage();
    // Set before the console opens, so its first layout is already the wide one.
    await desk.setViewportSize({ width: 1280, height: 800 });
    await openConsole(desk, "quotes", "Quotes");

    const title = `Morning light ${Date.now()}`;
    // Larger than every seeded "id", so it leads the latest tab.
    const form = await fillNewQuote(desk, { title, category: "Happy", id: 900000, fileName: "morning.png" });
    // Matches for example "morning.png (12 KB)": the chosen file has been taken up by the form
    // before the form is sent.
    await expect(form.getByText(/^morning\.png \(\d+ KB\)$/)).toBeVisible();
    await form.getByRole("button", { name: "Add the quote" }).click();
    await expect(desk.getByRole("status")).toHaveText(`"${title}" was added`);
    await expect(desk.getByRole("cell", { name: title, exact: true })).toBeVisible();

    // The phone was opened before the quote existed and is never reloaded. While the grid is empty
    // the first title is undefined, and the poll simply goes on.
    await expect.poll(async () => (await cardTitles(latestTab(page)))[0]).toBe(title);
    const picture = latestTab(page).locator(".quote-card").first().locator("img");
    // `complete` is also true for an image that failed to load, so the width above 0 on the next
    // line is what proves a decoded picture.
    await expect(picture).toHaveJSProperty("complete", true);
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    const edited = `${title}, edited`;
    await retitleQuote(desk, title, edited);
    await expect(desk.getByRole("status")).toHaveText(`"${edited}" was saved`);
    await expect.poll(async () => (await cardTitles(latestTab(page)))[0]).toBe(edited);

    await desk.getByRole("button", { name: `Remove "${edited}"` }).click();
    // The first button belongs to the row, the second confirms. Without `exact`, "Remove" would
    // also match the row buttons, whose names begin with the same word.
    await desk.getByRole("button", { name: "Remove", exact: true }).click();
    await expect(desk.getByRole("status")).toHaveText(`"${edited}" was removed`);
    await expect.poll(() => cardTitles(latestTab(page))).not.toContain(edited);
  });

  test("two operators' tables stay live: one adds, edits and removes, the other sees it, and a phone's like moves the count", async ({
    page,
    server,
    anotherPhone,
  }) => {
    test.setTimeout(60_000);
    const desks = [];
    for (let i = 0; i < 2; i += 1) {
      const laptop = await anotherPhone();
      laptop.setDefaultTimeout(15_000);
      await signInOperator(laptop, server.dataDir);
      const desk = await laptop.newPage();
      await desk.setViewportSize({ width: 1280, height: 800 });
      await openConsole(desk, "quotes", "Quotes");
      desks.push(desk);
    }
    const [editor, watcher] = desks;
    // Destructuring may yield undefined as far as the types go; this narrows both to real pages.
    if (!editor || !watcher) throw new Error("two operators' pages were not made");
    // The table's first load has to be over before the listener is attached, or that read would be
    // counted too.
    await expect(watcher.getByRole("cell").first()).toBeVisible();
    // The watching table reads nothing over HTTP from now on: whatever changes comes through its window.
    const tableReads: string[] = [];
    watcher.on("request", (request) => {
      if (request.url().includes(CONSOLE_PATHS.quotes)) tableReads.push(request.url());
    });
    // The exact cell name keeps the old and the new title apart: "Evening tide 5" does not match
    // the row of "Evening tide 5, edited", which the count of 0 after the edit relies on.
    const row = (title: string) =>
      watcher.getByRole("row").filter({ has: watcher.getByRole("cell", { name: title, exact: true }) });

    const title = `Evening tide ${Date.now()}`;
    // Larger than every seeded "id", so it leads the latest order.
    const form = await fillNewQuote(editor, { title, category: "Sad", id: 900001, fileName: "tide.png" });
    await form.getByRole("button", { name: "Add the quote" }).click();
    // `nth` counts from 0 and row 0 holds the column headings, so this is the first quote in the
    // table.
    await expect(watcher.getByRole("row").nth(1)).toContainText(title);

    const edited = `${title}, edited`;
    await retitleQuote(editor, title, edited);
    await expect(row(edited)).toBeVisible();
    await expect(row(title)).toHaveCount(0);

    await openHome(page);
    const card = latestTab(page).locator(".quote-card").first();
    // `card` is looked up again at the click, so the edited quote must be leading before the like
    // is pressed.
    await expect.poll(async () => (await cardTitles(latestTab(page)))[0]).toBe(edited);
    await card.getByRole("button", { name: /^like, / }).click();
    // The fifth cell holds the likes; a quote just made goes from none to 1.
    await expect(row(edited).getByRole("cell").nth(4)).toHaveText("1");

    await editor.getByRole("button", { name: `Remove "${edited}"` }).click();
    await editor.getByRole("button", { name: "Remove", exact: true }).click();
    await expect(row(edited)).toHaveCount(0);
    expect(tableReads).toEqual([]);
  });

  test("an app user opening /console gets the app's home, never the console's code, and its API answers 403", async ({
    page,
  }) => {
    const fetched: string[] = [];
    // Attached before the navigation so that the very first requests are recorded as well.
    page.on("request", (request) => fetched.push(request.url()));
    await page.goto("/console");
    await page.waitForURL("**/home");
    await expect(latestTab(page).locator(".quote-card").first()).toBeVisible();
    expect(fetched.filter((url) => /ConsoleApp/.test(url))).toEqual([]);
    // `page.request` sends the page's cookies, so the 403 is the answer to a signed-in app user
    // and not to a stranger.
    expect((await page.request.get(CONSOLE_ME_PATH)).status()).toBe(403);
  });

  test("the feedback a phone sends shows in the inbox, and a crash on a phone in its group", async ({
    page,
    server,
    anotherPhone,
  }) => {
    const words = `the share button did nothing ${Date.now()}`;
    // Sent with the phone's session but not by a page, so the `origin` header is supplied by hand.
    const sent = await page.request.post(documentsPath("feedback"), {
      data: { data: { "short discription": words, "long description": "on the quote screen" } },
      headers: { origin: server.url },
    });
    expect(sent.status()).toBe(201);
    await openHome(page);
    const crash = `console test crash ${Date.now()}`;
    // The timer lets the error escape as an uncaught one in the page; thrown directly, it would
    // only reject this `evaluate` call.
    await page.evaluate(
      (message) =>
        setTimeout(() => {
          throw new Error(message);
        }),
      crash,
    );

    const laptop = await anotherPhone();
    await signInOperator(laptop, server.dataDir);
    const desk = await laptop.newPage();
    await openConsole(desk, "feedback", "Feedback");
    // The last word is the timestamp, which is enough to single out this feedback.
    await desk.getByLabel("Search").fill(words.split(" ").at(-1) ?? "");
    const card = desk.getByRole("listitem").filter({ hasText: words });
    await expect(card).toContainText("unread");
    await card.getByRole("button", { name: "Mark read" }).click();
    // The dot matters: "unread" contains "read", so the bare word would match before the button is
    // pressed.
    await expect(card).toContainText("· read");

    await openConsole(desk, "crashes", "Crash reports");
    const group = desk.getByRole("listitem").filter({ hasText: crash });
    // The report arrives at its own pace, so the list is reloaded until the group shows: up to 1
    // second a try, 10 seconds in all.
    await expect(async () => {
      await desk.reload();
      await expect(group).toBeVisible({ timeout: 1000 });
    }).toPass({ timeout: 10_000 });
    await expect(group).toContainText("1 report");
    await expect(group).toContainText(/Browsers: Chrome \d+/);
    await group.getByRole("button", { name: "Show its reports" }).click();
    await expect(group.locator("pre")).toContainText(crash);
  });

  // "isDark" holds the light-look flag: true for the light look.
  for (const { look, storedIsDark } of [
    { look: "light", storedIsDark: true },
    { look: "dark", storedIsDark: false },
  ]) {
    test(`axe-core finds nothing serious on any console screen in the ${look} look`, async ({
      server,
      anotherPhone,
    }) => {
      test.setTimeout(60_000);
      const laptop = await anotherPhone();
      await signInOperator(laptop, server.dataDir);
      // Registered before the page is made, so the stored look is in place before the app's own
      // scripts run.
      await laptop.addInitScript(
        (stored) => localStorage.setItem("lumora.isDark", JSON.stringify(stored)),
        storedIsDark,
      );
      const desk = await laptop.newPage();
      for (const [section, heading] of [
        ["quotes", "Quotes"],
        ["feedback", "Feedback"],
        ["crashes", "Crash reports"],
        ["push", "Push"],
        ["people", "People"],
        ["audit", "Audit log"],
        ["overview", "Overview"],
      ] as const) {
        await openConsole(desk, section, heading);
        // axe-core examines the page as it stands at that moment, so a section still loading would
        // be judged without its content.
        await expect(desk.getByText("Loading…")).toHaveCount(0);
        if (section === "overview")
          await expect(desk.getByRole("img", { name: /^Accounts over the last 30 days/ })).toBeVisible();
        // The form exists only once opened, so it is opened here to be examined along with the
        // table.
        if (section === "quotes") {
          await desk.getByRole("button", { name: "Add a quote" }).click();
          await expect(desk.getByRole("form", { name: "Add a quote" })).toBeVisible();
        }
        // A soft expectation records the failure under the section's name and lets the remaining
        // sections be examined.
        expect.soft(await seriousAxeFindings(desk), section).toEqual([]);
      }
    });
  }
});
