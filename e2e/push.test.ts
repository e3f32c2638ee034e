import type { PushMessage } from "@lumora/protocol";
import { MEDIA_PREFIX } from "@lumora/protocol";
import type { Browser, Page } from "@playwright/test";
import { topScreen } from "./accountsSteps.ts";
import { expect, test } from "./fixtures.ts";
import { activeRegistration } from "./support/serviceWorkerRegistration.ts";

test.use({ signedIn: true, serviceWorkers: "allow" });
// A trace's snapshots query the page, and the browser takes every query for a tap.
test.use({ trace: { mode: "retain-on-failure", snapshots: false } });

/** The lines the page writes to its diagnostic log, as they come. */
function diagnosticLines(page: Page): string[] {
  const lines: string[] = [];
  page.on("console", (message) => lines.push(message.text()));
  return lines;
}

/** Puts notifications back to "ask first" for the server's pages, as on a fresh install; headless browsers refuse them outright. */
async function askBeforeNotifications(browser: Browser, page: Page, origin: string): Promise<void> {
  const session = await page.context().newCDPSession(page);
  const { targetInfo } = await session.send("Target.getTargetInfo");
  const browserSession = await browser.newBrowserCDPSession();
  await browserSession.send("Browser.setPermission", {
    permission: { name: "notifications" },
    setting: "prompt",
    origin,
    browserContextId: targetInfo.browserContextId,
  });
  await browserSession.detach();
  await session.detach();
}

test.describe("push messages", () => {
  test("a message delivered to the service worker while the app is in front writes its line to the log", async ({
    page,
    context,
    server,
  }) => {
    await context.grantPermissions(["notifications"]);
    const lines = diagnosticLines(page);
    await page.goto("/home");
    await expect((await topScreen(page)).getByText("Home Page", { exact: true })).toBeVisible();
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

  test("where notifications are not yet allowed, the question waits for the user's first tap", async ({
    page,
    context,
    browser,
    server,
  }) => {
    await context.addInitScript(() => {
      const ask = Notification.requestPermission.bind(Notification);
      Notification.requestPermission = () => {
        console.log(`asked for permission during a tap: ${navigator.userActivation.isActive}`);
        return ask();
      };
    });
    await askBeforeNotifications(browser, page, server.url);
    const lines = diagnosticLines(page);
    // Only watching the network: every query of the page counts as a tap in the browser's eyes.
    // The cards' pictures load after the home shell has set push up.
    const firstPicture = page.waitForResponse((response) => new URL(response.url()).pathname.startsWith(MEDIA_PREFIX));
    await page.goto("/home");
    await firstPicture;
    expect(lines.filter((line) => line.startsWith("asked for permission"))).toEqual([]);

    await (await topScreen(page)).getByText("Home Page", { exact: true }).click();

    await expect.poll(() => lines).toContain("asked for permission during a tap: true");
  });
});
