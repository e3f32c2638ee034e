import { mkdtempSync, readFileSync, rmSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import * as constants from "lighthouse/core/config/constants.js";
import { chromium, type BrowserContext } from "playwright-core";
import { chromiumArgs, chromiumExecutable } from "../../e2e/support/chromium.ts";
import type { SignedInUser } from "./versions.ts";

/**
 * A Chromium of its own with a fresh profile, open to DevTools clients (Lighthouse) on `port`.
 * With `phone`, its pages are Lighthouse's mobile device; Lighthouse sets its own up.
 */
export interface PhoneBrowser {
  context: BrowserContext;
  port: number;
  close(): Promise<void>;
}

export async function openPhoneBrowser(options: { phone?: boolean } = {}): Promise<PhoneBrowser> {
  const profile = mkdtempSync(join(tmpdir(), "lumora-bench-web-profile-"));
  const screen = constants.screenEmulationMetrics.mobile;
  const context = await chromium.launchPersistentContext(profile, {
    executablePath: chromiumExecutable(),
    args: [...chromiumArgs, "--remote-debugging-port=0"],
    ...(options.phone
      ? {
          viewport: { width: screen.width, height: screen.height },
          deviceScaleFactor: screen.deviceScaleFactor,
          isMobile: true,
          hasTouch: true,
          userAgent: constants.userAgents.mobile,
        }
      : { viewport: null }),
  });
  const [port] = readFileSync(join(profile, "DevToolsActivePort"), "utf8").split("\n");
  return {
    context,
    port: Number(port),
    close: async () => {
      await context.close();
      rmSync(profile, { recursive: true, force: true });
    },
  };
}

/** Leaves the browser as a sign-in in the app would: the session cookie, and the app's preferences. */
export async function signInBrowser(browser: PhoneBrowser, url: string, user: SignedInUser): Promise<void> {
  await browser.context.addCookies([{ ...user.cookie, url }]);
  const page = await browser.context.newPage();
  // A file the server answers quickly, so the app does not start while the preferences are written.
  await page.goto(`${url}/manifest.webmanifest`);
  await page.evaluate((values) => {
    for (const [key, value] of Object.entries(values)) localStorage.setItem(key, value);
  }, user.preferences);
  await page.close();
}
