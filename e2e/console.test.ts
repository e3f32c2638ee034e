import { CONSOLE_ME_PATH, documentsPath } from "@lumora/protocol/paths";
import { openHome, latestTab, cardTitles } from "./browsingSteps.ts";
import { openConsole, quotePicture, signInOperator } from "./consoleSteps.ts";
import { expect, test } from "./fixtures.ts";
import { seriousAxeFindings } from "./support/axe.ts";

test.use({ signedIn: true });

test.describe("the operator console", () => {
  test("a quote an operator adds, edits and removes reaches a phone on the latest tab without a reload", async ({
    page,
    server,
    anotherPhone,
  }) => {
    test.setTimeout(60_000);
    await openHome(page);
    const laptop = await anotherPhone();
    await laptop.setDefaultTimeout(15_000);
    await signInOperator(laptop, server.dataDir);
    const desk = await laptop.newPage();
    await desk.setViewportSize({ width: 1280, height: 800 });
    await openConsole(desk, "quotes", "Quotes");

    const title = `Morning light ${Date.now()}`;
    await desk.getByRole("button", { name: "Add a quote" }).click();
    const form = desk.getByRole("form", { name: "Add a quote" });
    await form.locator('input[type="file"]').setInputFiles({
      name: "morning.png",
      mimeType: "image/png",
      buffer: await quotePicture(),
    });
    await expect(form.getByText(/^morning\.png \(\d+ KB\)$/)).toBeVisible();
    await form.getByLabel("Title").fill(title);
    await form.getByLabel("Author").fill("Console tester");
    await form.getByLabel("Happy").check();
    // Larger than every seeded "id", so it leads the latest tab.
    await form.getByLabel('"id"').fill("900000");
    await form.getByRole("button", { name: "Add the quote" }).click();
    await expect(desk.getByRole("status")).toHaveText(`"${title}" was added`);
    await expect(desk.getByRole("cell", { name: title, exact: true })).toBeVisible();

    await expect.poll(async () => (await cardTitles(latestTab(page)))[0]).toBe(title);
    const picture = latestTab(page).locator(".quote-card").first().locator("img");
    await expect(picture).toHaveJSProperty("complete", true);
    expect(await picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

    const edited = `${title}, edited`;
    await desk.getByRole("button", { name: `Edit "${title}"` }).click();
    await desk
      .getByRole("form", { name: `Edit "${title}"` })
      .getByLabel("Title")
      .fill(edited);
    await desk.getByRole("button", { name: "Save" }).click();
    await expect(desk.getByRole("status")).toHaveText(`"${edited}" was saved`);
    await expect.poll(async () => (await cardTitles(latestTab(page)))[0]).toBe(edited);

    await desk.getByRole("button", { name: `Remove "${edited}"` }).click();
    await desk.getByRole("button", { name: "Remove", exact: true }).click();
    await expect(desk.getByRole("status")).toHaveText(`"${edited}" was removed`);
    await expect.poll(() => cardTitles(latestTab(page))).not.toContain(edited);
  });

  test("an app user opening /console gets the app's home, never the console's code, and its API answers 403", async ({
    page,
  }) => {
    const fetched: string[] = [];
    page.on("request", (request) => fetched.push(request.url()));
    await page.goto("/console");
    await page.waitForURL("**/home");
    await expect(latestTab(page).locator(".quote-card").first()).toBeVisible();
    expect(fetched.filter((url) => /ConsoleApp/.test(url))).toEqual([]);
    expect((await page.request.get(CONSOLE_ME_PATH)).status()).toBe(403);
  });

  test("the feedback a phone sends shows in the inbox, and a crash on a phone in its group", async ({
    page,
    server,
    anotherPhone,
  }) => {
    const words = `the share button did nothing ${Date.now()}`;
    const sent = await page.request.post(documentsPath("feedback"), {
      data: { data: { "short discription": words, "long description": "on the quote screen" } },
      headers: { origin: server.url },
    });
    expect(sent.status()).toBe(201);
    await openHome(page);
    const crash = `console test crash ${Date.now()}`;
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
    await desk.getByLabel("Search").fill(words.split(" ").at(-1) ?? "");
    const card = desk.getByRole("listitem").filter({ hasText: words });
    await expect(card).toContainText("unread");
    await card.getByRole("button", { name: "Mark read" }).click();
    await expect(card).toContainText("· read");

    await openConsole(desk, "crashes", "Crash reports");
    const group = desk.getByRole("listitem").filter({ hasText: crash });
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
        await expect(desk.getByText("Loading…")).toHaveCount(0);
        if (section === "overview")
          await expect(desk.getByRole("img", { name: /^Accounts over the last 30 days/ })).toBeVisible();
        if (section === "quotes") {
          await desk.getByRole("button", { name: "Add a quote" }).click();
          await expect(desk.getByRole("form", { name: "Add a quote" })).toBeVisible();
        }
        expect.soft(await seriousAxeFindings(desk), section).toEqual([]);
      }
    });
  }
});
