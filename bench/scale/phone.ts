import { chromium, type Browser, type BrowserContext, type CDPSession, type Page } from "playwright-core";
import { chromiumArgs, chromiumExecutable, phone } from "../../e2e/support/chromium.ts";

/** A user as the phone holds one: the session cookie's value, and what sign-in leaves in the preferences. */
export interface PhoneUser {
  cookie: string;
  username: string;
}

/** One start of a screen: when its first card's picture painted, and what arrived before it. */
export interface ScreenStart {
  firstCardMs: number;
  /** HTTP and WebSocket bytes received up to the first card, pictures aside. */
  bytes: number;
}

export interface PhoneFigures {
  /** The first visit, with the app's code still to load. */
  cold: ScreenStart;
  home: ScreenStart[];
  categories: Array<{ path: string; starts: ScreenStart[] }>;
  /** The JS heap after a garbage collection, once this many cards were shown by scrolling the home grid. */
  scrolled: { cards: number; heapBytes: number; seconds: number };
}

const WATCH_FIRST_CARD = `
  const watchFirstCard = () => {
    const img = document.querySelector(".quote-card img");
    if (img && img.complete && img.naturalWidth > 0) window.firstCardPaint = performance.now();
    else requestAnimationFrame(watchFirstCard);
  };
  requestAnimationFrame(watchFirstCard);
`;

/** Counts what the page receives, pictures aside, from the moment it is made. */
async function countBytes(page: Page): Promise<() => number> {
  const cdp: CDPSession = await page.context().newCDPSession(page);
  await cdp.send("Network.enable");
  const pictures = new Set<string>();
  let bytes = 0;
  cdp.on("Network.responseReceived", (event) => {
    if (event.type === "Image") pictures.add(event.requestId);
  });
  cdp.on("Network.loadingFinished", (event) => {
    if (!pictures.has(event.requestId)) bytes += event.encodedDataLength;
  });
  // A frame's payload, and the two to ten bytes of its header.
  cdp.on("Network.webSocketFrameReceived", (event) => {
    const length = Buffer.byteLength(event.response.payloadData);
    bytes += length + (length < 126 ? 2 : length < 65_536 ? 4 : 10);
  });
  return () => bytes;
}

/** Opens `path` in a new page and waits for its first card's picture. */
async function startScreen(
  context: BrowserContext,
  url: string,
  path: string,
  timeoutMs: number,
): Promise<ScreenStart> {
  const page = await context.newPage();
  page.on("pageerror", (error) => console.error("page error:", error.message));
  const bytes = await countBytes(page);
  await page.goto(`${url}${path}`);
  await page.waitForFunction(
    () => (window as unknown as { firstCardPaint?: number }).firstCardPaint !== undefined,
    null,
    {
      timeout: timeoutMs,
      polling: 10,
    },
  );
  const firstCardMs = await page.evaluate(() => (window as unknown as { firstCardPaint: number }).firstCardPaint);
  const start = { firstCardMs, bytes: bytes() };
  await page.close();
  return start;
}

/** Nothing kept on the device: the next start has only the server to ask. */
async function forgetKeptWindows(context: BrowserContext, url: string): Promise<void> {
  const page = await context.newPage();
  await page.goto(`${url}/manifest.webmanifest`);
  await page.evaluate(
    () =>
      new Promise((resolve) => {
        const deleting = indexedDB.deleteDatabase("lumora-windows");
        deleting.onsuccess = deleting.onerror = deleting.onblocked = resolve;
      }),
  );
  await page.close();
}

/** Scrolls the latest grid until `cards` different cards have been on the screen, then reads the heap. */
async function scrollCards(context: BrowserContext, url: string, cards: number, timeoutMs: number) {
  const page = await context.newPage();
  await page.goto(`${url}/home`);
  await page.waitForSelector('section[aria-label="Latest quotes"] .quote-card');
  const started = performance.now();
  const seen = await page.evaluate(
    async ({ wanted, deadline }) => {
      const host = document.querySelector<HTMLElement>('section[aria-label="Latest quotes"] .quote-scroll-host');
      if (!host) throw new Error("no scrolling grid");
      const titles = new Set<string>();
      const end = performance.now() + deadline;
      while (titles.size < wanted && performance.now() < end) {
        for (const open of host.querySelectorAll(".quote-open")) titles.add(open.getAttribute("aria-label") ?? "");
        host.scrollTop += 400;
        await new Promise(requestAnimationFrame);
        await new Promise(requestAnimationFrame);
      }
      return titles.size;
    },
    { wanted: cards, deadline: timeoutMs },
  );
  const seconds = (performance.now() - started) / 1000;
  const cdp = await context.newCDPSession(page);
  await cdp.send("HeapProfiler.collectGarbage");
  await cdp.send("Performance.enable");
  const { metrics } = await cdp.send("Performance.getMetrics");
  await page.close();
  return { cards: seen, heapBytes: metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? 0, seconds };
}

/** Chromium, a process of its own, at phone size, signed in as `user`, running `script` in every page before the app. */
export async function openSignedInPhone(
  url: string,
  user: PhoneUser,
  script = "",
): Promise<{ browser: Browser; context: BrowserContext }> {
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs });
  // The service worker would serve from its own cache and hide what crosses the network.
  const context = await browser.newContext({ ...phone, serviceWorkers: "block" });
  await context.addCookies([{ name: "lumora_session", value: user.cookie, url }]);
  // A string, not a function: the TypeScript loader would wrap a function's inner names in a helper the page lacks.
  await context.addInitScript(`
    localStorage.setItem("lumora.login_status", "1");
    localStorage.setItem("lumora.userId", JSON.stringify(${JSON.stringify(user.username)}));
    localStorage.setItem("lumora.docId", JSON.stringify("bench"));
    ${script}
  `);
  return { browser, context };
}

/**
 * A signed-in phone in Chromium, a process of its own, with the server's app: the first visit,
 * then `runs` starts of home and of each category path with the app's code in the browser's
 * cache and nothing kept on the device, then a scroll through the home grid.
 */
export async function measurePhone(
  url: string,
  user: PhoneUser,
  options: { categoryPaths: string[]; runs: number; scrollCards: number; timeoutMs: number },
): Promise<PhoneFigures> {
  const { browser, context } = await openSignedInPhone(url, user, WATCH_FIRST_CARD);
  try {
    const cold = await startScreen(context, url, "/home", options.timeoutMs);
    const home: ScreenStart[] = [];
    const categories = options.categoryPaths.map((path) => ({ path, starts: [] as ScreenStart[] }));
    for (let run = 0; run < options.runs; run++) {
      await forgetKeptWindows(context, url);
      home.push(await startScreen(context, url, "/home", options.timeoutMs));
      for (const category of categories) {
        await forgetKeptWindows(context, url);
        category.starts.push(await startScreen(context, url, category.path, options.timeoutMs));
      }
    }
    await forgetKeptWindows(context, url);
    const scrolled = await scrollCards(context, url, options.scrollCards, options.timeoutMs * 6);
    return { cold, home, categories, scrolled };
  } finally {
    await browser.close();
  }
}
