/**
 * The latest grid with 10,000 quotes, in headless Chromium at phone size: time from opening
 * "/home" signed in to the first card's picture painted, DOM elements after load and after a
 * scripted scroll to the end, the JS heap after load, dropped frames and the longest task
 * during the scroll, and the app's JS and CSS after gzip.
 */
import { mkdtempSync, readdirSync, readFileSync } from "node:fs";
import { tmpdir } from "node:os";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { gzipSync } from "node:zlib";
import { chromium, type Page } from "playwright-core";
import { DocumentEngine } from "../server/src/store/engine.ts";
import { openSqliteBackend } from "../server/src/store/sqlite/sqliteBackend.ts";
import { chromiumArgs, chromiumExecutable, phone } from "../e2e/support/chromium.ts";
import { runCli, startServer } from "../e2e/support/servers.ts";

const QUOTES = Number(process.env.BENCH_QUOTES ?? 10_000);
const dist = fileURLToPath(new URL("../app/dist/assets", import.meta.url));

/** The seeded quotes, and then copies of them with new ids until there are `QUOTES`. */
async function fillStore(dataDir: string): Promise<void> {
  runCli(dataDir, "seed");
  const engine = await DocumentEngine.open(openSqliteBackend(join(dataDir, "lumora.sqlite")));
  try {
    const { docs } = await engine.readCollection("quotes");
    const extra = Array.from({ length: QUOTES - docs.length }, (_, i) => {
      const model = docs[i % docs.length]?.data ?? {};
      return {
        kind: "add" as const,
        collection: "quotes",
        data: { ...model, id: 1000 + i, likes: i % 300, users: [] },
      };
    });
    await engine.write(extra);
  } finally {
    await engine.close();
  }
}

const domElements = (page: Page) => page.evaluate(() => document.getElementsByTagName("*").length);

async function main(): Promise<void> {
  const dataDir = mkdtempSync(join(tmpdir(), "lumora-bench-"));
  await fillStore(dataDir);
  const filled = await startServer({ dataDir, app: "users" });
  const browser = await chromium.launch({ executablePath: chromiumExecutable(), args: chromiumArgs });
  try {
    const context = await browser.newContext(phone);
    await context.request.post(`${filled.url}/api/auth/signup`, {
      data: { name: "Bench", username: "bench", password: "pw", dob: "01-01-1990" },
    });
    const signIn = await context.request.post(`${filled.url}/api/auth/signin`, {
      data: { username: "bench", password: "pw" },
    });
    const { docId } = (await signIn.json()) as { docId: string };
    // A string, not a function: the TypeScript loader would wrap a function's inner names in a helper the page lacks.
    await context.addInitScript(`
      localStorage.setItem("lumora.login_status", "1");
      localStorage.setItem("lumora.userId", JSON.stringify("bench"));
      localStorage.setItem("lumora.docId", JSON.stringify(${JSON.stringify(docId)}));
      window.longestTask = 0;
      new PerformanceObserver((list) => {
        for (const entry of list.getEntries()) window.longestTask = Math.max(window.longestTask, entry.duration);
      }).observe({ type: "longtask", buffered: true });
      const watchFirstCard = () => {
        const img = document.querySelector(".quote-card img");
        if (img && img.complete && img.naturalWidth > 0) window.firstCardPaint = performance.now();
        else requestAnimationFrame(watchFirstCard);
      };
      requestAnimationFrame(watchFirstCard);
    `);

    const page = await context.newPage();
    page.on("pageerror", (error) => console.error("page error:", error.message));
    await page.goto(`${filled.url}/home`);
    await page.waitForFunction(
      () => (window as unknown as { firstCardPaint?: number }).firstCardPaint !== undefined,
      null,
      { timeout: 30_000 },
    );
    const firstCard = await page.evaluate(() => (window as unknown as { firstCardPaint: number }).firstCardPaint);
    await page.waitForTimeout(1500);
    const domAfterLoad = await domElements(page);
    const cdp = await context.newCDPSession(page);
    await cdp.send("Performance.enable");
    const { metrics } = await cdp.send("Performance.getMetrics");
    const heap = metrics.find((m) => m.name === "JSHeapUsedSize")?.value ?? 0;

    await page.evaluate(() => ((window as unknown as { longestTask: number }).longestTask = 0));
    const scroll = await page.evaluate(async () => {
      const host = document.querySelector<HTMLElement>(
        "ion-router-outlet .ion-page:not(.ion-page-hidden) .quote-scroll-host",
      );
      if (!host) throw new Error("no scrolling grid");
      let frames = 0;
      let dropped = 0;
      let last = performance.now();
      while (host.scrollTop + host.clientHeight < host.scrollHeight - 2) {
        host.scrollTop += 600;
        await new Promise(requestAnimationFrame);
        const now = performance.now();
        frames += 1;
        if (now - last > 1.5 * (1000 / 60)) dropped += 1;
        last = now;
      }
      return { frames, dropped, height: host.scrollHeight };
    });
    await page.waitForTimeout(500);
    const domAfterScroll = await domElements(page);
    const longestTask = await page.evaluate(() => (window as unknown as { longestTask: number }).longestTask);

    const sizeOf = (ending: string) =>
      readdirSync(dist)
        .filter((f) => f.endsWith(ending))
        .reduce((sum, f) => sum + gzipSync(readFileSync(join(dist, f))).length, 0);

    console.log(`latest grid, ${QUOTES} quotes, 390x844 headless Chromium`);
    console.log(`first card's picture painted: ${firstCard.toFixed(0)} ms after opening /home`);
    console.log(
      `DOM elements: ${domAfterLoad} after load, ${domAfterScroll} after scrolling to the end (${scroll.height} px)`,
    );
    console.log(`JS heap after load: ${(heap / 1024 / 1024).toFixed(1)} MB`);
    console.log(
      `scroll: ${scroll.frames} frames, ${scroll.dropped} dropped, longest task ${longestTask.toFixed(0)} ms`,
    );
    console.log(
      `app JS ${(sizeOf(".js") / 1024).toFixed(0)} KB and CSS ${(sizeOf(".css") / 1024).toFixed(0)} KB after gzip`,
    );
  } finally {
    await browser.close();
    await filled.stop();
  }
}

await main();
