import * as constants from "lighthouse/core/config/constants.js";
import type { Page } from "playwright-core";
import { openPhoneBrowser, signInBrowser } from "./phoneBrowser.ts";
import type { SignedInUser } from "./versions.ts";

/**
 * Milliseconds from the start of the navigation to "/" until the first paint (the launch
 * screen), the splash routed, and the first card seen: its picture loaded, decoded, in view
 * and on top; and the longest task of the page's main thread until then.
 */
export interface StartFigures {
  firstPaintMs: number;
  routedMs: number;
  firstCardMs: number;
  longestTaskMs: number;
}

const { mobileSlow4G } = constants.throttling;

// A string, not a function: the TypeScript loader would wrap a function's inner names in a helper the page lacks.
const watchStart = `
  window.startFigures = {};
  window.longTasks = [];
  new PerformanceObserver((list) => window.longTasks.push(...list.getEntries())).observe({ type: "longtask", buffered: true });
  const watch = () => {
    const figures = window.startFigures;
    if (figures.routedMs === undefined && location.pathname === "/home") figures.routedMs = performance.now();
    // Seen, not just there: loaded, in view and on top of whatever else is drawn there (a card
    // drawn ahead behind the splash, or on a page still being revealed, is not yet seen).
    const seen = (picture) => {
      if (!picture.complete || picture.naturalWidth === 0) return false;
      if (!picture.checkVisibility({ opacityProperty: true, visibilityProperty: true })) return false;
      const box = picture.getBoundingClientRect();
      const [x, y] = [box.left + box.width / 2, box.top + box.height / 2];
      if (x < 0 || y < 0 || x >= innerWidth || y >= innerHeight) return false;
      const top = document.elementFromPoint(x, y);
      return top !== null && top.closest(".quote-card") === picture.closest(".quote-card");
    };
    const shown = [...document.querySelectorAll(".quote-card img")].find(seen);
    if (figures.routedMs !== undefined && shown) {
      // Decoded, and then drawn by the next frame.
      shown.decode().catch(() => undefined).then(() =>
        requestAnimationFrame(() => (figures.firstCardMs = performance.now())),
      );
      return;
    }
    requestAnimationFrame(watch);
  };
  requestAnimationFrame(watch);
`;

/** Slows the page's network and CPU as Lighthouse's DevTools throttling of its default mobile profile does. */
async function throttle(page: Page): Promise<void> {
  const cdp = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  await cdp.send("Network.emulateNetworkConditions", {
    offline: false,
    latency: mobileSlow4G.requestLatencyMs,
    downloadThroughput: (mobileSlow4G.downloadThroughputKbps * 1024) / 8,
    uploadThroughput: (mobileSlow4G.uploadThroughputKbps * 1024) / 8,
  });
  await cdp.send("Emulation.setCPUThrottlingRate", { rate: mobileSlow4G.cpuSlowdownMultiplier });
}

/** A start of the app from "/" in `page`, at Lighthouse's mobile throttling, until the first card is seen. */
export async function startApp(page: Page, url: string): Promise<StartFigures> {
  await page.addInitScript(watchStart);
  await throttle(page);
  await page.goto(`${url}/`);
  await page.waitForFunction(
    () => (window as unknown as { startFigures: Partial<StartFigures> }).startFigures.firstCardMs,
    null,
    {
      timeout: 120_000,
    },
  );
  // Long tasks are reported a little after they end.
  await page.waitForTimeout(500);
  return page.evaluate(() => {
    const { startFigures, longTasks } = window as unknown as {
      startFigures: Omit<StartFigures, "longestTaskMs">;
      longTasks: PerformanceEntry[];
    };
    const before = longTasks.filter((task) => task.startTime < startFigures.firstCardMs);
    return {
      ...startFigures,
      firstPaintMs: performance.getEntriesByName("first-contentful-paint")[0]?.startTime ?? Number.NaN,
      // No task past 50 ms is no long task at all.
      longestTaskMs: Math.max(0, ...before.map((task) => task.duration)),
    };
  });
}

/**
 * A signed-in start of the app from "/" on a phone that never ran it (cold), then a second
 * start on the same phone once the first has installed the service worker (warm).
 */
export async function measureStarts(
  url: string,
  user: SignedInUser,
): Promise<{ cold: StartFigures; warm: StartFigures }> {
  const browser = await openPhoneBrowser({ phone: true });
  try {
    await signInBrowser(browser, url, user);
    const { context } = browser;
    const first = await context.newPage();
    const cold = await startApp(first, url);
    await first.evaluate(async () => (await navigator.serviceWorker.ready).active?.state);
    await first.close();
    const second = await context.newPage();
    const warm = await startApp(second, url);
    await second.close();
    return { cold, warm };
  } finally {
    await browser.close();
  }
}
