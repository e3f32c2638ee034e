import { mkdtempSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import type { PushMessage } from "@lumora/protocol";
import type { Browser, BrowserContext, CDPSession, Page } from "playwright-core";
import { afterAll, afterEach, beforeAll, describe, expect, test } from "vitest";
import { loadPushKeys } from "../server/src/push/pushKeys.ts";
import { topScreen } from "./accountsSteps.ts";
import { signedInPhone } from "./browsingSteps.ts";
import { launchBrowser, startServer, type RunningServer } from "./harness.ts";

let server: RunningServer;
let browser: Browser;
let context: BrowserContext | undefined;

beforeAll(async () => {
  const dataDir = mkdtempSync(join(tmpdir(), "lumora-e2e-"));
  // The key pair a local start makes on its first run.
  loadPushKeys({}, dataDir, { local: true });
  [server, browser] = await Promise.all([startServer({ seed: true, dataDir }), launchBrowser()]);
});
afterAll(async () => {
  await browser?.close();
  await server?.stop();
});
afterEach(() => context?.close());

/** The lines the page writes to its diagnostic log, as they come. */
function diagnosticLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

/** The registration of the app's service worker once it is active, seen through DevTools. */
async function activeRegistration(page: Page): Promise<{ cdp: CDPSession; registrationId: string }> {
  const cdp = await page.context().newCDPSession(page);
  const activated = new Promise<string>((resolve) =>
    cdp.on("ServiceWorker.workerVersionUpdated", ({ versions }) => {
      const active = versions.find((version) => version.status === "activated");
      if (active) resolve(active.registrationId);
    }),
  );
  await cdp.send("ServiceWorker.enable");
  return { cdp, registrationId: await activated };
}

/** Puts notifications back to "ask first" for the server's pages, as on a fresh install; headless browsers refuse them outright. */
async function askBeforeNotifications(page: Page): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const { targetInfo } = await session.send("Target.getTargetInfo");
  const browserSession = await browser.newBrowserCDPSession();
  await browserSession.send("Browser.setPermission", {
    permission: { name: "notifications" },
    setting: "prompt",
    origin: server.url,
    browserContextId: targetInfo.browserContextId,
  });
  await browserSession.detach();
  await session.detach();
}

describe("push messages", () => {
  test("a message delivered to the service worker while the app is in front writes its line to the log", async () => {
    ({ context } = await signedInPhone(browser, server.url, "push", { serviceWorkers: true }));
    await context.grantPermissions(["notifications"]);
    const page = await context.newPage();
    const lines = diagnosticLines(page);
    await page.goto(`${server.url}/home`);
    await (await topScreen(page)).getByText("Home Page", { exact: true }).waitFor();
    const { cdp, registrationId } = await activeRegistration(page);
    // No push service answers on this machine: the app says so and goes on.
    await expect.poll(() => lines).toContainEqual(expect.stringMatching(/^Could not register for push messages/));

    const message: PushMessage = { notification: { title: "Lumora", body: "New quotes" }, data: { message: "hello" } };
    await cdp.send("ServiceWorker.deliverPushMessage", {
      origin: server.url,
      registrationId,
      data: JSON.stringify(message),
    });

    await expect.poll(() => lines).toContain(`on message ${JSON.stringify(message)}`);
  });

  test("where notifications are not yet allowed, the question waits for the user's first tap", async () => {
    ({ context } = await signedInPhone(browser, server.url, "push", { serviceWorkers: true }));
    await context.addInitScript(() => {
      const ask = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = () => {
        console.log(`asked for permission during a tap: ${navigator.userActivation.isActive}`);
        return ask();
      };
    });
    const page = await context.newPage();
    await askBeforeNotifications(page);
    const lines = diagnosticLines(page);
    await page.goto(`${server.url}/home`);
    // Only waiting: every query of the page counts as a tap in the browser's eyes.
    await page.waitForTimeout(1500);
    expect(lines.filter((line) => line.startsWith("asked for permission"))).toEqual([]);

    await (await topScreen(page)).getByText("Home Page", { exact: true }).click();

    await expect.poll(() => lines).toContain("asked for permission during a tap: true");
  });
});
