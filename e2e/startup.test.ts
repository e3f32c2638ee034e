import { join } from "node:path";
import type { Browser } from "playwright-core";
import { afterAll, beforeAll, describe, expect, it } from "vitest";
import { DocumentEngine } from "../server/src/store/engine.ts";
import { openSqliteBackend } from "../server/src/store/sqlite/sqliteBackend.ts";
import { launchBrowser, pathOf, phoneContext, startServer, type RunningServer } from "./harness.ts";

describe("starting the app", () => {
  let server: RunningServer;
  let browser: Browser;
  beforeAll(async () => {
    [server, browser] = await Promise.all([startServer({ seed: true }), launchBrowser()]);
  });
  afterAll(async () => {
    await browser?.close();
    await server?.stop();
  });

  it("shows the growing logo on a fresh profile, then lands on /login about 3 s later", async () => {
    const context = await phoneContext(browser);
    // Samples the logo's width on every frame, against the time since the logo first appeared.
    await context.addInitScript(`
      window.logoSamples = [];
      const sample = () => {
        const grow = document.getAnimations().find((a) => a.animationName === "launch-grow");
        if (grow && grow.startTime !== null && window.logoStart === undefined) {
          window.logoStart = grow.startTime;
          const timing = grow.effect.getComputedTiming();
          window.logoTiming = { easing: getComputedStyle(grow.effect.target).animationTimingFunction, duration: timing.duration };
        }
        const logos = [...document.querySelectorAll('img[alt="Lumora"]')].map((img) => img.getBoundingClientRect().width);
        if (window.logoStart !== undefined && logos.length > 0)
          window.logoSamples.push([performance.now() - window.logoStart, Math.max(...logos)]);
        if (performance.now() < 4000) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    `);
    const page = await context.newPage();
    const opened = Date.now();
    await page.goto(server.url);
    await page.waitForURL("**/login", { timeout: 8000 });
    const elapsed = Date.now() - opened;
    expect(elapsed).toBeGreaterThan(2800);
    expect(elapsed).toBeLessThan(8000);

    type Logo = { logoSamples: [number, number][]; logoTiming: { easing: string; duration: number } };
    const { logoSamples: samples, logoTiming } = await page.evaluate(() => {
      const { logoSamples, logoTiming } = window as unknown as Logo;
      return { logoSamples, logoTiming };
    });
    // The first paint grows on the ease-out curve over 2 s; the curve itself is checked in the splash's unit tests.
    // CSS names cubic-bezier(0, 0, 0.58, 1) "ease-out".
    expect(logoTiming).toEqual({ easing: "ease-out", duration: 2000 });
    const full = 0.3 * 390;
    const widths = samples.map(([, width]) => width);
    expect(widths.some((width) => width > 0 && width < full - 1)).toBe(true);
    widths.forEach((width, i) => expect(width).toBeGreaterThanOrEqual((widths[i - 1] ?? 0) - 0.5));
    expect(Math.max(...samples.filter(([t]) => t > 2100).map(([, w]) => w))).toBeCloseTo(full, 0);

    await page.goBack().catch(() => undefined);
    expect(await pathOf(page).catch(() => "")).not.toBe("/");
    await context.close();
  });

  it.each([
    ["signed in", { login_status: 1 }, "/home"],
    ["signed out", { login_status: 0 }, "/login"],
  ])("routes a user who is %s to the right screen", async (_, preferences, target) => {
    const context = await phoneContext(browser, preferences);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForURL(`**${target}`, { timeout: 6000 });
    await context.close();
  });

  it("stays on the splash screen for a sign-in state it does not know", async () => {
    const context = await phoneContext(browser, { login_status: 2 });
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForTimeout(4000);
    expect(await pathOf(page)).toBe("/");
    await context.close();
  });

  it.each([
    ["opens in the light look with nothing stored", {}, "rgb(229, 229, 229)"],
    ["opens in the dark look when isDark is false", { isDark: false }, "rgb(0, 0, 0)"],
  ])("%s", async (_, preferences, background) => {
    const context = await phoneContext(browser, preferences);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForURL("**/login", { timeout: 6000 });
    const colour = await page.evaluate(
      () =>
        getComputedStyle(document.querySelector("ion-content") ?? document.body)
          .getPropertyValue("--background")
          .trim() || getComputedStyle(document.documentElement).getPropertyValue("--ion-background-color").trim(),
    );
    const actual = await page.evaluate((css) => {
      const probe = document.createElement("div");
      probe.style.color = css;
      document.body.append(probe);
      return getComputedStyle(probe).color;
    }, colour);
    expect(actual).toBe(background);
    await context.close();
  });

  it("reports an uncaught error to the server and keeps running", async () => {
    const context = await phoneContext(browser);
    const page = await context.newPage();
    await page.goto(server.url);
    await page.waitForURL("**/login", { timeout: 6000 });
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error("a deliberate failure");
      });
    });
    const engine = await DocumentEngine.open(openSqliteBackend(join(server.dataDir, "lumora.sqlite")));
    try {
      await expect
        .poll(async () => (await engine.snapshot("crash_reports")).docs.map((d) => d.data.message), { timeout: 5000 })
        .toContainEqual(expect.stringContaining("a deliberate failure"));
    } finally {
      await engine.close();
    }
    expect(await pathOf(page)).toBe("/login");
    await context.close();
  });

  it("serves the app shell uncached and hashed assets and pictures cached for good", async () => {
    const html = await fetch(`${server.url}/home`, { headers: { accept: "text/html" } });
    expect(html.status).toBe(200);
    expect(html.headers.get("cache-control")).toBe("no-cache");
    const asset = /src="(\/assets\/[^"]+\.js)"/.exec(await html.text())?.[1];
    expect(asset).toBeDefined();
    expect((await fetch(`${server.url}${asset}`)).headers.get("cache-control")).toMatch(/immutable/);
    expect((await fetch(`${server.url}/sw.js`)).headers.get("cache-control")).toBe("no-cache");
    expect((await fetch(`${server.url}/api/nothing`)).status).toBe(404);
  });
});
