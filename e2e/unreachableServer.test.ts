import { signInPhone } from "./accountsSteps.ts";
import { latestTab, openHome } from "./browsingSteps.ts";
import { expect, test } from "./fixtures.ts";
import { phone } from "./support/chromium.ts";
import { newDataDir, seedInto, startServer } from "./support/servers.ts";

test("with the server out of reach, home says the quotes could not be loaded, then recovers by itself", async ({
  browser,
}) => {
  test.setTimeout(120_000);
  const dataDir = newDataDir();
  seedInto(dataDir);
  let server = await startServer({ dataDir });
  const port = Number(new URL(server.url).port);
  const context = await browser.newContext({ ...phone, baseURL: server.url, serviceWorkers: "allow" });
  try {
    await signInPhone(context, "stranded");
    const page = await context.newPage();
    // A first visit installs the service worker, which then serves the app without the server.
    await openHome(page);
    await page.evaluate(async () => {
      await navigator.serviceWorker.ready;
      if (navigator.serviceWorker.controller === null)
        await new Promise((resolve) => navigator.serviceWorker.addEventListener("controllerchange", resolve));
    });

    // Nothing kept on the device: a start that has only the server to ask.
    await page.goto("/Assets/images/quote.png");
    await page.evaluate(
      () =>
        new Promise((resolve, reject) => {
          const deleting = indexedDB.deleteDatabase("lumora-windows");
          deleting.onsuccess = resolve;
          deleting.onerror = reject;
        }),
    );
    await server.kill();
    await page.goto("/home");
    const latest = latestTab(page);
    await expect(latest.getByText("The quotes could not be loaded.")).toBeVisible({ timeout: 20_000 });
    await expect(latest.getByRole("button", { name: "Retry" })).toBeVisible();

    server = await startServer({ dataDir, port });
    await expect(latest.locator(".quote-card").first()).toBeVisible({ timeout: 45_000 });
  } finally {
    await context.close();
    await server.stop();
  }
});
