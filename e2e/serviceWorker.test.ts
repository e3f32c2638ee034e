import type { Page } from "@playwright/test";
import { cpSync, readFileSync, rmSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { expect, withOwnServer } from "./fixtures.ts";
import { builtApp, newDataDir } from "./support/servers.ts";

/** A copy of the built app, which the test can replace by a newer version while the server runs. */
const test = withOwnServer(async () => {
  const dataDir = newDataDir();
  const appDir = join(dataDir, "app");
  cpSync(builtApp.browserTests.dir, appDir, { recursive: true });
  return { dataDir, appDir, prepared: { appDir } };
});
test.use({ serviceWorkers: "allow" });

const versionMark = '<meta name="lumora-version" content="next" />';

/**
 * Puts a next version of the app in place, as a deploy would: a changed page, and a service
 * worker whose precache lists the page with its new revision.
 */
function deployNextVersion(appDir: string): void {
  const page = join(appDir, "index.html");
  writeFileSync(page, readFileSync(page, "utf8").replace("<head>", `<head>${versionMark}`));
  const worker = join(appDir, "sw.js");
  writeFileSync(
    worker,
    readFileSync(worker, "utf8").replace(
      /"revision":"[0-9a-f]+","url":"index.html"/,
      '"revision":"next","url":"index.html"',
    ),
  );
  for (const file of [page, worker]) for (const copy of [".br", ".gz"]) rmSync(file + copy, { force: true });
}

const isNextVersion = (page: Page) =>
  page.evaluate(() => document.querySelector('meta[name="lumora-version"]') !== null);

test.describe("the service worker", () => {
  test("starts a new version of the app on its next start, never inside a running one", async ({
    page,
    context,
    prepared,
  }) => {
    await page.goto("/login");
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    deployNextVersion(prepared.appDir);
    await page.evaluate(async () => (await navigator.serviceWorker.ready).update());
    await expect
      .poll(() => page.evaluate(async () => (await navigator.serviceWorker.getRegistration())?.waiting?.state))
      .toBe("installed");

    // Still running: a reload keeps to the version it started with.
    await page.reload();
    await expect(page.getByLabel("UserName")).toBeVisible();
    expect(await isNextVersion(page)).toBe(false);

    // Closed and started again: the new version.
    await page.close();
    await expect(async () => {
      const next = await context.newPage();
      try {
        await next.goto("/login");
        expect(await isNextVersion(next)).toBe(true);
      } finally {
        await next.close();
      }
    }).toPass();
  });

  test("starts the app offline from what it keeps", async ({ page, context }) => {
    await page.goto("/login");
    await expect.poll(() => page.evaluate(() => navigator.serviceWorker.controller !== null)).toBe(true);

    await context.setOffline(true);
    await page.goto("/signup");

    await expect(page.getByText("No Connection", { exact: true })).toBeVisible();
  });
});
