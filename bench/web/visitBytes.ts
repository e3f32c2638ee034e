import { openPhoneBrowser, signInBrowser } from "./phoneBrowser.ts";
import type { SignedInUser } from "./versions.ts";

/** Quiet this long, with the service worker in charge, and a visit has fetched all it will. */
const QUIET_MS = 3000;

/**
 * The bytes a phone that never ran the app receives on a first visit to `path`, its service
 * worker's own downloads (the precache, the pictures it keeps) counted beside the page's.
 */
export async function firstVisitBytes(url: string, path: string, user?: SignedInUser): Promise<number> {
  const browser = await openPhoneBrowser({ phone: true });
  try {
    if (user) await signInBrowser(browser, url, user);
    const { context } = browser;
    const sizes: Promise<number>[] = [];
    let lastRequest = Date.now();
    // The context hears the service worker's requests as well as the page's.
    context.on("request", () => (lastRequest = Date.now()));
    context.on("requestfinished", (request) => {
      lastRequest = Date.now();
      sizes.push(request.sizes().then((size) => size.responseBodySize + size.responseHeadersSize));
    });
    const page = await context.newPage();
    await page.goto(`${url}${path}`);
    await page.waitForFunction(() => navigator.serviceWorker.controller !== null, null, { timeout: 60_000 });
    while (Date.now() - lastRequest < QUIET_MS) await page.waitForTimeout(500);
    return (await Promise.all(sizes)).reduce((sum, size) => sum + size, 0);
  } finally {
    await browser.close();
  }
}
