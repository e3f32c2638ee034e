import { join } from "node:path";
import { DocumentEngine } from "../server/src/store/engine.ts";
import { openSqliteBackend } from "../server/src/store/sqlite/sqliteBackend.ts";
import { atPath, topScreen } from "./accountsSteps.ts";
import { openFromDrawer, quoteCards } from "./categoriesSteps.ts";
import { expect, test } from "./fixtures.ts";

test.describe("starting the app", () => {
  test("shows the growing logo on a fresh profile, then lands on /login about 3 s later", async ({ page, context }) => {
    // Samples the logo's width on every frame, against the time since the logo first appeared, and notes
    // each grow animation: the launch screen's, then the splash screen's, which takes over.
    await context.addInitScript(`
      window.logoSamples = [];
      window.logoGrowths = [];
      const seen = new Set();
      // Animations take their time from the frame, so the frame's time is what the width must be read against.
      const sample = (frameTime) => {
        for (const grow of document.getAnimations()) {
          if (!grow.effect.target.matches('img[alt="Lumora"]') || grow.startTime === null || seen.has(grow)) continue;
          seen.add(grow);
          window.logoGrowths.push({
            inSplashScreen: grow.effect.target.closest(".splash-screen") !== null,
            startTime: grow.startTime,
            easing: grow.effect.getKeyframes()[0].easing,
            duration: grow.effect.getComputedTiming().duration,
          });
        }
        const start = window.logoGrowths[0]?.startTime;
        const logos = [...document.querySelectorAll('img[alt="Lumora"]')].map((img) => img.getBoundingClientRect().width);
        if (start !== undefined && logos.length > 0) window.logoSamples.push([frameTime - start, Math.max(...logos)]);
        if (performance.now() < 4000) requestAnimationFrame(sample);
      };
      requestAnimationFrame(sample);
    `);
    const opened = Date.now();
    await page.goto("/");
    await expect(page).toHaveURL(atPath("/login"));
    const elapsed = Date.now() - opened;
    expect(elapsed).toBeGreaterThan(2800);
    expect(elapsed).toBeLessThan(8000);

    type Growth = { inSplashScreen: boolean; startTime: number; easing: string; duration: number };
    type Logo = { logoSamples: [number, number][]; logoGrowths: Growth[] };
    const { logoSamples: samples, logoGrowths: growths } = await page.evaluate(() => {
      const { logoSamples, logoGrowths } = window as unknown as Logo;
      return { logoSamples, logoGrowths };
    });
    // Both grow on the ease-out curve over 2 s, from the launch screen's first paint; CSS names
    // cubic-bezier(0, 0, 0.58, 1) "ease-out".
    expect(growths.map(({ inSplashScreen }) => inSplashScreen)).toEqual([false, true]);
    for (const growth of growths) {
      expect(growth).toMatchObject({ easing: "ease-out", duration: 2000 });
      expect(growth.startTime).toBeCloseTo(growths[0]?.startTime ?? Number.NaN, 0);
    }
    const full = 0.3 * 390;
    const widths = samples.map(([, width]) => width);
    expect(widths.some((width) => width > 0 && width < full - 1)).toBe(true);
    widths.forEach((width, i) => expect(width).toBeGreaterThanOrEqual((widths[i - 1] ?? 0) - 0.5));
    // Past 1 s the logo is more than half its size, as an ease-out curve has it.
    const afterOneSecond = samples.find(([t]) => t >= 1000);
    if (afterOneSecond && afterOneSecond[0] < 2000) expect(afterOneSecond[1]).toBeGreaterThan(full / 2);
    expect(Math.max(...samples.filter(([t]) => t > 2100).map(([, w]) => w))).toBeCloseTo(full, 0);

    await page.goBack().catch(() => undefined);
    expect(new URL(page.url()).pathname).not.toBe("/");
  });

  test("routes 3 s or later after the launch logo's first paint, never before", async ({ page, context }) => {
    // The moment the address first leaves "/", on the page's own clock, which the paint timings use too.
    await context.addInitScript(() => {
      const record = (method: "pushState" | "replaceState") => {
        const original = history[method].bind(history);
        history[method] = (data, unused, url) => {
          const at = window as unknown as { routedAt?: number };
          if (url !== undefined && url !== null && new URL(url, location.href).pathname !== "/")
            at.routedAt ??= performance.now();
          original(data, unused, url);
        };
      };
      record("pushState");
      record("replaceState");
    });
    await page.goto("/");
    await expect(page).toHaveURL(atPath("/login"));
    const { routedAt, painted } = await page.evaluate(() => ({
      routedAt: (window as unknown as { routedAt?: number }).routedAt,
      painted: performance.getEntriesByName("first-contentful-paint")[0]?.startTime,
    }));
    expect(painted).toBeDefined();
    expect((routedAt ?? 0) - (painted ?? Number.NaN)).toBeGreaterThanOrEqual(3000);
  });

  for (const [state, login_status, target] of [
    ["signed in", 1, "/home"],
    ["signed out", 0, "/login"],
  ] as const) {
    test.describe(() => {
      test.use({ preferences: { login_status } });
      test(`routes a user who is ${state} to the right screen`, async ({ page }) => {
        await page.goto("/");
        await expect(page).toHaveURL(atPath(target));
      });

      test(`preloads the browsing screens' code from the page ${target === "/home" ? "when" : "only when"} signed in`, async ({
        page,
      }) => {
        // Before the app's own code asks for any screen's.
        await page.goto("/", { waitUntil: "domcontentloaded" });
        const preloaded = page.locator('head link[rel="modulepreload"][href*="browsingScreens-"]');
        expect(await preloaded.count()).toBe(target === "/home" ? 1 : 0);
      });
    });
  }

  test.describe(() => {
    test.use({ preferences: { login_status: 2 } });
    test("stays on the splash screen for a sign-in state it does not know", async ({ page }) => {
      await page.goto("/");
      // Well past the moment the splash would have routed, on the page's own clock.
      await page.waitForFunction(() => performance.now() > 4000, null, { timeout: 15_000 });
      expect(new URL(page.url()).pathname).toBe("/");
      await expect(page.getByAltText("Lumora")).toBeVisible();
    });
  });

  for (const [look, preferences, background] of [
    ["opens in the light look with nothing stored", {}, "rgb(229, 229, 229)"],
    ["opens in the dark look when isDark is false", { isDark: false }, "rgb(0, 0, 0)"],
  ] as const) {
    test.describe(() => {
      test.use({ preferences });
      test(look, async ({ page }) => {
        await page.goto("/");
        await expect(page).toHaveURL(atPath("/login"));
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
      });
    });
  }

  test.describe(() => {
    test.use({ signedIn: true });
    test("a screen whose code cannot be fetched offers Retry, which fetches it", async ({ page }) => {
      let refuse = true;
      await page.route(/\/assets\/browsingScreens-[^/]*\.js$/, (route) => (refuse ? route.abort() : route.continue()));
      await page.goto("/home");
      await expect(page.getByText("Something went wrong")).toBeVisible();

      refuse = false;
      await page.getByRole("button", { name: "Retry" }).click();

      await expect(page.getByRole("tab", { name: "Latest quotes" })).toBeVisible();
    });
  });

  test.describe(() => {
    test.use({ signedIn: true });
    test("a signed-in start draws the home shell unseen behind the splash; the route shows those very cards, and its drawer works", async ({
      page,
    }) => {
      await page.goto("/");
      // Seen in one go, while the splash still shows.
      const ahead = await page.waitForFunction(() => {
        const card = document.querySelector(".screen-ahead-stage .quote-card");
        if (card === null) return undefined;
        (window as unknown as { aheadCard: Element }).aheadCard = card;
        const shown = (element: Element | null) => element?.checkVisibility({ visibilityProperty: true }) ?? false;
        return {
          path: location.pathname,
          cardShown: shown(card),
          logoShown: shown(document.querySelector("img[alt=Lumora]")),
        };
      });
      expect(await ahead.jsonValue()).toEqual({ path: "/", cardShown: false, logoShown: true });
      await expect(page.getByRole("tab", { name: "Latest quotes" })).toHaveCount(0);

      await expect(page).toHaveURL(atPath("/home"));
      const home = await topScreen(page);
      await expect(quoteCards(home).first()).toBeVisible();
      expect(
        await page.evaluate(() => {
          const card = (window as unknown as { aheadCard: Element }).aheadCard;
          return card.isConnected && card.closest(".ion-page:not(.screen-ahead-stage)") !== null;
        }),
      ).toBe(true);
      await expect(page.locator(".screen-ahead-stage .quote-card")).toHaveCount(0);

      await expect(await openFromDrawer(page, "Categories")).toContainText("Category Page");
      await expect(page).toHaveURL(atPath("/categories"));
    });

    test("code that arrives just before the splash routes still draws the home shell ahead, and only once", async ({
      page,
    }) => {
      // Each home shell the page ever draws; moved from the stage to the page, it is still the same one.
      await page.addInitScript(() => {
        const shells = new WeakSet<Element>();
        const counted = window as unknown as { shellsDrawn: number };
        counted.shellsDrawn = 0;
        new MutationObserver(() => {
          for (const shell of document.querySelectorAll(".home-shell"))
            if (!shells.has(shell)) {
              shells.add(shell);
              counted.shellsDrawn += 1;
            }
        }).observe(document, { childList: true, subtree: true });
      });
      // Held until 0.6 s before the splash routes, 3 s after the launch logo's first paint.
      await page.route(/\/assets\/browsingScreens-[^/]*\.js$/, async (route) => {
        await page.waitForFunction(() => {
          const paint = performance.getEntriesByName("first-contentful-paint")[0];
          return paint !== undefined && performance.now() > paint.startTime + 2400;
        });
        await route.continue();
      });
      await page.goto("/");

      await expect(page).toHaveURL(atPath("/home"));
      const home = await topScreen(page);
      await expect(quoteCards(home).first()).toBeVisible();
      await expect(home.locator(".screen-ahead-slot .home-shell")).toHaveCount(1);
      expect(await page.evaluate(() => (window as unknown as { shellsDrawn: number }).shellsDrawn)).toBe(1);
    });

    test("a signed-in start or reload puts focus on the title without a focus ring; a keyboard user gets the ring", async ({
      page,
    }) => {
      const title = page.locator("ion-title", { hasText: "Home Page" });
      const ringShown = () => title.evaluate((element) => element.matches(":focus-visible"));
      await page.goto("/");
      await expect(page).toHaveURL(atPath("/home"));
      for (const start of ["start", "reload"]) {
        if (start === "reload") await page.reload();
        await expect(title, start).toBeFocused();
        expect(await ringShown(), start).toBe(false);
      }

      const screen = await topScreen(page);
      await quoteCards(screen).first().locator(".quote-open").focus();
      await page.keyboard.press("Enter");
      await expect(page).toHaveURL(/\/quote\//);
      await page.goBack();
      await expect(page).toHaveURL(atPath("/home"));
      await expect(quoteCards(screen).first().locator(".quote-open")).toBeFocused();
      expect(
        await quoteCards(screen)
          .first()
          .locator(".quote-open")
          .evaluate((e) => e.matches(":focus-visible")),
      ).toBe(true);
    });
  });

  test("reports an uncaught error to the server and keeps running", async ({ page, server }) => {
    await page.goto("/");
    await expect(page).toHaveURL(atPath("/login"));
    await page.evaluate(() => {
      setTimeout(() => {
        throw new Error("a deliberate failure");
      });
    });
    const engine = await DocumentEngine.open(openSqliteBackend(join(server.dataDir, "lumora.sqlite")));
    try {
      await expect
        .poll(async () => (await engine.readCollection("crash_reports")).docs.map((d) => d.data.message))
        .toContainEqual(expect.stringContaining("a deliberate failure"));
    } finally {
      await engine.close();
    }
    await expect(page).toHaveURL(atPath("/login"));
  });

  test("serves the app shell uncached and hashed assets and pictures cached for good", async ({ request }) => {
    const html = await request.get("/home", { headers: { accept: "text/html" } });
    expect(html.status()).toBe(200);
    expect(html.headers()["cache-control"]).toBe("no-cache");
    const asset = /src="(\/assets\/[^"]+\.js)"/.exec(await html.text())?.[1];
    expect(asset).toBeDefined();
    expect((await request.get(`${asset}`)).headers()["cache-control"]).toMatch(/immutable/);
    expect((await request.get("/sw.js")).headers()["cache-control"]).toBe("no-cache");
    expect((await request.get("/api/nothing")).status()).toBe(404);
  });
});
