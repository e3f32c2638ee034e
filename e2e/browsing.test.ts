/*
 * End-to-end tests of the quote screens: the home tabs, the full-screen quote, the category views
 * and what happens when the network, the session or a like fails. They run against a server
 * prepared with the sample quotes plus four added ones, whose ids and like counts many expected
 * values here are worked out from. Small helpers find a card by title, then its like control or
 * count, and open it full screen or swipe it. The prepared data also gives tests the document ids,
 * so they can like or read a quote over HTTP and compare that with the page. Likes stay on the
 * server, so a test either undoes its like, counts from the value it finds, or uses a quote whose
 * count no later check depends on.
 */
import { AUTH_PATHS, likePath } from "@lumora/protocol/paths";
import type { Locator, Page } from "@playwright/test";
import { copyFileSync, mkdirSync, writeFileSync } from "node:fs";
import { join } from "node:path";
import { fileURLToPath } from "node:url";
import { DocumentEngine } from "../server/src/store/engine.ts";
import { openSqliteBackend } from "../server/src/store/sqlite/sqliteBackend.ts";
import { atPath, signInPhone } from "./accountsSteps.ts";
import {
  cardTitles,
  changeOfScreenPlayed,
  countingProxy,
  latestTab,
  openHome,
  popularTab,
  scrollTab,
  topScreen,
} from "./browsingSteps.ts";
import { expect, withOwnServer } from "./fixtures.ts";
import { afterGoingOffline } from "./support/network.ts";
import { newDataDir, runCli, seedInto } from "./support/servers.ts";

/**
 * Resolved against this module's own address, so the folder is found whatever directory the tests
 * are started from.
 */
const seedPictures = fileURLToPath(new URL("../server/seed/pictures", import.meta.url));

/**
 * Beside the 63 sample quotes, four with the highest ids, so they lead the latest tab: a chaser
 * one like behind the leader of the popular tab, and one quote each for the tests that like.
 */
const addedQuotes = [
  { picture: "race-chaser.jpg", from: "aesop-kindness.jpg", title: "Race chaser", id: 101, likes: 1000 },
  { picture: "race-leader.jpg", from: "austen-angry.jpg", title: "Race leader", id: 100, likes: 1001 },
  { picture: "shared-joy.jpg", from: "austen-nothings.jpg", title: "Shared joy", id: 99, likes: 10 },
  {
    picture: "full-view.jpg",
    from: "emerson-best-day.jpg",
    title: "Full view",
    author: "Ralph Waldo Emerson",
    id: 98,
    likes: 3,
  },
];

/** The seeded data folder with the added quotes, and the document identifier of each added quote by title. */
async function seededWithAddedQuotes(): Promise<{ dataDir: string; prepared: Map<string, string> }> {
  // The order matters: the pictures and `quotes.json` must be in place before the import reads
  // them, and the ids can be read back once the import has stored the quotes.
  const dataDir = newDataDir();
  const pictures = join(dataDir, "added-pictures");
  mkdirSync(pictures);
  for (const quote of addedQuotes) copyFileSync(join(seedPictures, quote.from), join(pictures, quote.picture));
  const file = join(pictures, "quotes.json");
  // `from` names the sample picture that was copied, so it is dropped here; the import gets the
  // new file name in `picture`.
  writeFileSync(file, JSON.stringify(addedQuotes.map(({ from: _from, ...entry }) => ({ ...entry, type: "race" }))));
  seedInto(dataDir);
  runCli(dataDir, "import", file, pictures);
  const engine = await DocumentEngine.open(openSqliteBackend(join(dataDir, "lumora.sqlite")));
  try {
    const { docs } = await engine.readCollection("quotes");
    // Keyed by title, so the added titles must stay unique: of two quotes with the same title, the
    // map would keep the id of the later one.
    return { dataDir, prepared: new Map(docs.map((doc) => [String(doc.data.title), doc.id])) };
  } finally {
    // Closes the database even when the read throws, so this short-lived engine does not keep the
    // file open beside the server that uses the folder.
    await engine.close();
  }
}

/**
 * Built on the seeding function above, whose title-to-id map reaches the tests as `prepared`.
 */
const test = withOwnServer(seededWithAddedQuotes);

/** A card of a tab, found by its quote's title. */
const card = (tab: Locator, title: string): Locator =>
  tab.locator(".quote-card").filter({ has: tab.page().getByRole("button", { name: title, exact: true }) });

/**
 * The comma is part of the match: a card's control has a name that goes on after "like, ", while
 * the full-screen quote's heart is named "like button" and is not found by this.
 */
const likeControl = (quoteCard: Locator): Locator => quoteCard.getByRole("button", { name: /^like, / });

const likeCount = (quoteCard: Locator): Locator => quoteCard.locator(".like-count");

/**
 * Returns a locator, not a fixed element: Playwright looks it up again at each use. The waits run
 * from address to top screen to the end of the animation, so that the caller's next gesture does
 * not land on a screen still moving.
 */
async function openQuoteScreen(page: Page, quoteCard: Locator): Promise<Locator> {
  await quoteCard.locator(".quote-open").click();
  await expect(page).toHaveURL(/\/quote\//);
  const screen = await topScreen(page);
  await changeOfScreenPlayed(page);
  return screen;
}

/** Drags the front card of the swipe stack `by` pixels sideways, as a finger would. */
async function swipe(page: Page, stack: Locator, by: number): Promise<void> {
  const box = await stack.boundingBox();
  if (box === null) throw new Error("the stack is not on the screen");
  // Starts at the middle of the width, a third of the way down. A negative `by` drags left, which
  // the tests use to go to the next quote; a positive one goes back.
  const [x, y] = [box.x + box.width / 2, box.y + box.height / 3];
  await page.mouse.move(x, y);
  await page.mouse.down();
  // Eight small moves rather than one jump, so the page sees a drag under way: with `by` at -220
  // the pointer moves 27.5 px left each time and ends exactly 220 px from its start.
  for (let step = 1; step <= 8; step++) await page.mouse.move(x + (by * step) / 8, y);
  await page.mouse.up();
}

/** A picture that has arrived and been decoded. */
const loadedPicture = (picture: Locator) =>
  expect.poll(() => picture.evaluate((img: HTMLImageElement) => img.naturalWidth)).toBeGreaterThan(0);

test.describe("browsing quotes", () => {
  test.use({ signedIn: true });

  test("opens on the latest tab's grid, without the bottom bar", async ({ page }) => {
    await openHome(page);

    await expect(page.getByRole("tab", { name: "Latest quotes" })).toHaveAttribute("aria-selected", "true");
    // Highest id first: 101, 100, 99. The like counts of these three, 1000, 1001 and 10, would
    // give another order, so this also tells the latest tab from the popular one.
    expect((await cardTitles(latestTab(page))).slice(0, 3)).toEqual(["Race chaser", "Race leader", "Shared joy"]);
    await expect(latestTab(page).locator(".quote-row")).toHaveCount(0);
    await expect(page.getByRole("navigation", { name: "Presentation" })).toHaveCount(0);
  });

  test("shows the bottom bar once scrolled down; List and Woven switch both tabs", async ({ page }) => {
    await openHome(page);
    await scrollTab(latestTab(page), 400);
    const bar = page.getByRole("navigation", { name: "Presentation" });
    await expect(bar).toBeVisible();

    await bar.getByRole("button", { name: "List" }).click();
    for (const tab of [latestTab(page), popularTab(page)])
      await expect(tab.locator(".quote-row").first()).toBeVisible();
    // Looks in the whole page, not in one tab, so a grid left behind in the tab that is not
    // showing would fail here too.
    await expect(page.locator(".quote-card-clip")).toHaveCount(0);

    await bar.getByRole("button", { name: "Woven" }).click();
    for (const tab of [latestTab(page), popularTab(page)])
      await expect(tab.locator(".quote-card-clip").first()).toBeVisible();
    // The new grid starts at its top: down again, then back up, and the bar goes.
    await scrollTab(latestTab(page), 300);
    // The bar's going depends on the direction of the scroll: 300 down and 200 up still leaves the
    // grid 100 px from its top.
    await scrollTab(latestTab(page), -200);
    await expect(bar).toHaveCount(0);
  });

  test("likes from the latest grid: the heart fills, the count rises and the popular tab reorders", async ({
    page,
    anotherPhone,
    prepared,
  }) => {
    await openHome(page);
    await page.getByRole("tab", { name: "Popular quotes" }).click();
    // Leader 1001, chaser 1000. This starting order has to be seen first, or the change at the end
    // of the test would prove nothing.
    await expect
      .poll(async () => (await cardTitles(popularTab(page))).slice(0, 2))
      .toEqual(["Race leader", "Race chaser"]);

    // Another user brings the chaser level with the leader; this user's like puts it ahead.
    const other = await anotherPhone();
    // Gives the second phone a user and session cookie of its own, so the request below counts as
    // another person's like.
    await signInPhone(other, "other");
    const otherLike = await other.request.post(likePath(prepared.get("Race chaser") ?? ""), {
      data: { liked: true },
    });
    expect(otherLike.status()).toBe(200);
    await page.getByRole("tab", { name: "Latest quotes" }).click();
    const chaser = card(latestTab(page), "Race chaser");
    // Waits until the other user's like has reached this page, 1000 to 1001, before tapping.
    // Otherwise the 1002 expected below could not be told apart from the two likes arriving in
    // some other order.
    await expect(likeCount(chaser)).toHaveText("1001");
    await likeControl(chaser).click();

    await expect(likeControl(chaser)).toHaveAttribute("aria-pressed", "true");
    await expect(likeCount(chaser)).toHaveText("1002");
    // Polled because the popular tab gets its new order after the tap: the chaser's 1002 now beats
    // the leader's 1001.
    await expect.poll(async () => (await cardTitles(popularTab(page)))[0]).toBe("Race chaser");
  });

  test("a double tap on a card's picture likes it once, with the heart's burst, and opens nothing", async ({
    page,
  }) => {
    await openHome(page);
    const joy = card(latestTab(page), "Shared joy");
    // Read from the card instead of expecting the seeded 10, because another test likes this quote
    // on both of its phones and those likes stay.
    const count = Number(await likeCount(joy).textContent());
    const picture = joy.locator(".quote-open");

    await picture.dblclick();
    await expect(joy.locator(".like-burst")).toHaveCount(1);
    await expect(likeControl(joy)).toHaveAttribute("aria-pressed", "true");
    await expect(likeCount(joy)).toHaveText(String(count + 1));
    // Past the wait for a second tap: the first tap of the two opens nothing.
    await page.waitForTimeout(600);
    await expect(page).toHaveURL(atPath("/home"));

    // A second double tap on a quote already liked must change nothing: from 10, the count goes to
    // 11 and stays there.
    await picture.dblclick();
    // The checks below already hold before the double tap, so without this pause they would pass
    // before a wrong unlike or a late opening could show.
    await page.waitForTimeout(600);
    await expect(likeControl(joy)).toHaveAttribute("aria-pressed", "true");
    await expect(likeCount(joy)).toHaveText(String(count + 1));
    await expect(page).toHaveURL(atPath("/home"));
  });

  test("a double tap on the full-screen picture likes the quote and never unlikes it", async ({ page }) => {
    await openHome(page);
    const quote = await openQuoteScreen(page, card(latestTab(page), "Full view"));
    const heart = quote.getByRole("button", { name: "like button" });
    await expect(heart).toHaveAttribute("aria-pressed", "false");
    const count = Number(await quote.locator(".image-page-count").textContent());

    // The first round takes the count from 3 to 4; the second expects 4 again, which a double tap
    // that toggled the like would bring back to 3.
    for (let tap = 0; tap < 2; tap++) {
      await quote.locator(".image-page-picture").dblclick();
      await expect(heart).toHaveAttribute("aria-pressed", "true");
      await expect(quote.locator(".image-page-count")).toHaveText(String(count + 1));
    }
    // The heart still unlikes, which leaves the quote as the other tests expect it.
    await heart.click();
    // Waiting for the old count also makes sure the unlike has gone through on the page before the
    // test ends; the image screen's like test starts by expecting exactly 3.
    await expect(quote.locator(".image-page-count")).toHaveText(String(count));
  });

  test("on the full-screen quote, a swipe and the arrow keys go through the list it came from, the address following", async ({
    page,
  }) => {
    await openHome(page);
    const quote = await openQuoteScreen(page, card(latestTab(page), "Race chaser"));
    // Each quote's own address, as the screen first showed it.
    const addresses = new Map<string, string>();
    // The first visit to a title records its address; later visits must show the same one. It ends
    // by waiting out the screen change, so the next swipe or key press is not sent in the middle
    // of it.
    const showing = async (title: string) => {
      await expect((await topScreen(page)).getByRole("img", { name: title, exact: true })).toBeVisible();
      await expect(page).toHaveURL(/\/quote\/[^/]+$/);
      const address = addresses.get(title) ?? page.url();
      addresses.set(title, address);
      expect(page.url()).toBe(address);
      await changeOfScreenPlayed(page);
    };
    await showing("Race chaser");

    await swipe(page, quote.locator(".image-page-picture"), -150);
    await showing("Race leader");
    await page.keyboard.press("ArrowRight");
    await showing("Shared joy");
    await page.keyboard.press("ArrowLeft");
    await showing("Race leader");
    await swipe(page, (await topScreen(page)).locator(".image-page-picture"), 150);
    await showing("Race chaser");
    // Before the first quote there is nothing: the screen stays.
    await page.keyboard.press("ArrowLeft");
    // `showing` would pass at once on the unchanged screen, so a wrong move is given half a second
    // to happen first.
    await page.waitForTimeout(500);
    await showing("Race chaser");
    // Three titles must have given three addresses; an address that stood still while the pictures
    // changed would satisfy the comparisons in `showing` but fail here.
    expect(new Set(addresses.values()).size).toBe(3);

    // A single tap on back reaches the grid, although four moves between quotes came before it.
    await (await topScreen(page)).locator("ion-back-button").click();
    await expect(page).toHaveURL(atPath("/home"));
  });

  test("the full-screen picture zooms with a pinch or a double tap held and dragged, and a tap brings it back to fit", async ({
    page,
  }) => {
    await openHome(page);
    const quote = await openQuoteScreen(page, card(latestTab(page), "Race leader"));
    const zoom = quote.locator(".image-page-zoom");
    // `a` is the matrix's horizontal scale. A computed transform of "none" parses as the identity
    // matrix, so a picture at fit reads as 1 even with no transform set.
    const scale = () => zoom.evaluate((element) => new DOMMatrix(getComputedStyle(element).transform).a);
    await expect.poll(scale).toBe(1);

    // Two fingers spread from 100 to 200 px apart.
    const touch = await page.context().newCDPSession(page);
    // Both points lie evenly around x = 195: 100 apart gives 145 and 245, 200 apart gives 95 and
    // 295. The ids stay the same so that each move continues the same finger.
    const fingers = (apart: number) => [
      { x: 195 - apart / 2, y: 400, id: 1 },
      { x: 195 + apart / 2, y: 400, id: 2 },
    ];
    await touch.send("Input.dispatchTouchEvent", { type: "touchStart", touchPoints: fingers(100) });
    for (const apart of [130, 160, 200])
      await touch.send("Input.dispatchTouchEvent", { type: "touchMove", touchPoints: fingers(apart) });
    // An empty list of points means both fingers have been lifted.
    await touch.send("Input.dispatchTouchEvent", { type: "touchEnd", touchPoints: [] });
    // The fingers end twice as far apart as they began, 200 / 100, so the scale is about 2; one
    // decimal place allows a difference of less than 0.05.
    await expect.poll(scale).toBeCloseTo(2, 1);

    await page.touchscreen.tap(195, 400);
    await expect.poll(scale).toBe(1);

    // Tap, then touch again at once and drag down: the picture grows, and nothing is liked.
    const heart = quote.getByRole("button", { name: "like button" });
    // Taken before the gesture, so the last check compares with whatever state the heart was in.
    const liked = await heart.getAttribute("aria-pressed");
    await page.mouse.click(195, 400);
    // Pressing right after the click makes this the second tap of a double tap, held down while
    // the pointer moves from y = 400 to 550 in five steps.
    await page.mouse.down();
    for (let step = 1; step <= 5; step++) await page.mouse.move(195, 400 + step * 30);
    await page.mouse.up();
    await expect.poll(scale).toBeCloseTo(2, 1);
    // Leaves time for a like that a double tap would have set off, which would show after the
    // zoom.
    await page.waitForTimeout(500);
    await expect(heart).toHaveAttribute("aria-pressed", liked ?? "false");
  });

  test("tells the user when a like cannot be stored, and does not count it", async ({ page }) => {
    // What the server answers while its database is away.
    await page.route("**/api/quotes/*/like", (route) =>
      route.fulfill({ status: 503, contentType: "application/json", body: '{"error":"the database is unavailable"}' }),
    );
    await openHome(page);
    const leader = card(latestTab(page), "Race leader");
    await expect(likeCount(leader)).toHaveText("1001");
    // The route answers this request in the browser's place, so the like never reaches the server
    // and the leader's stored 1001 stays right for the other tests.
    await likeControl(leader).click();

    await expect(page.getByText("something went wrong, try again later")).toBeVisible();
    // Checked after a pause so that the settled state is seen: a heart filled at the tap must have
    // gone back by now.
    await page.waitForTimeout(500);
    await expect(likeControl(leader)).toHaveAttribute("aria-pressed", "false");
    await expect(likeCount(leader)).toHaveText("1001");
  });

  test("goes to the login screen at once when a password change on another device ends this session", async ({
    page,
    account,
    anotherPhone,
  }) => {
    await openHome(page);
    await expect(card(latestTab(page), "Race leader")).toBeVisible();

    // A context with its own cookies, signed in as the same user: the account then has two
    // sessions, and the password is changed from the one this page does not use.
    const elsewhere = await anotherPhone();
    const credentials = { username: account.username, password: account.password };
    expect((await elsewhere.request.post(AUTH_PATHS.signIn, { data: credentials })).status()).toBe(200);
    expect((await elsewhere.request.post(AUTH_PATHS.password, { data: { password: "moved" } })).status()).toBe(204);

    // Nothing on the page is tapped or reloaded; it has to learn of the ended session by itself
    // within five seconds.
    await expect(page).toHaveURL(/\/login$/, { timeout: 5000 });
  });

  test("shows two users signed in at once each other's likes, without a reload", async ({ page, anotherPhone }) => {
    const bob = await anotherPhone();
    await signInPhone(bob, "bob");
    const bobPage = await bob.newPage();
    await Promise.all([openHome(page), openHome(bobPage)]);
    const [annCard, bobCard] = [card(latestTab(page), "Shared joy"), card(latestTab(bobPage), "Shared joy")];
    // Read on Bob's phone before either like, as the base for both sums: from 10, the first like
    // gives 11 and the second 12.
    const before = Number(await likeCount(bobCard).textContent());

    await likeControl(annCard).click();
    await expect(likeCount(bobCard)).toHaveText(String(before + 1));
    // The count is shared but the heart is each user's own, so another user's like must not fill
    // it.
    await expect(likeControl(bobCard)).toHaveAttribute("aria-pressed", "false");

    await likeControl(bobCard).click();
    await expect(likeCount(annCard)).toHaveText(String(before + 2));
  });

  test("opens a quote full screen through a view transition of its picture", async ({ page, context }) => {
    // An init script runs before the page's own scripts, so the app finds the wrapped function
    // from its first call.
    await context.addInitScript(() => {
      // Bound because the browser's method throws when it is called without `document` as its
      // `this`.
      const start = document.startViewTransition.bind(document);
      const seen: string[] = [];
      Object.assign(window, { viewTransitions: seen });
      document.startViewTransition = (update) => {
        const transition = start(update);
        // `ready` resolves when the animation is about to start and rejects when the transition is
        // skipped, so the list tells a played transition from one that was merely asked for.
        transition.ready.then(
          () => seen.push("animated"),
          () => seen.push("skipped"),
        );
        return transition;
      };
    });
    await openHome(page);

    const screen = await openQuoteScreen(page, card(latestTab(page), "Race chaser"));

    await expect(screen.locator(".quote-picture")).toBeVisible();
    // The exact list is compared: a skipped transition, or a second one, would fail as well as
    // none.
    await expect
      .poll(() => page.evaluate(() => (window as unknown as { viewTransitions: string[] }).viewTransitions))
      .toEqual(["animated"]);
  });

  test("likes and unlikes on the image screen", async ({ page, context, account, prepared }) => {
    await openHome(page);
    const screen = await openQuoteScreen(page, card(latestTab(page), "Full view"));
    const heart = screen.getByRole("button", { name: "like button" });
    const count = screen.locator(".image-page-count");
    // Asks the server for the document itself, so the checks cover what was stored and not just
    // what the screen shows. The request carries this user's session cookie from the context.
    const stored = async () => {
      const response = await context.request.get(`/api/collections/quotes/documents/${prepared.get("Full view")}`);
      return ((await response.json()) as { data: { likes: number; users?: { userId: string }[] } }).data;
    };
    await expect(count).toHaveText("3");
    await expect(screen.getByRole("img", { name: "Full view, Ralph Waldo Emerson" })).toBeVisible();

    await heart.click();
    await expect(heart).toHaveAttribute("aria-pressed", "true");
    await expect(count).toHaveText("4");
    // Polled, since the screen may show the like before the server has stored it.
    await expect.poll(stored).toMatchObject({ likes: 4, users: [{ userId: account.username, status: true }] });

    await heart.click();
    await expect(heart).toHaveAttribute("aria-pressed", "false");
    await expect(count).toHaveText("3");
    await expect.poll(stored).toMatchObject({ likes: 3 });
    // `toMatchObject` passes over extra fields, so the user list needs its own check: taking back
    // the last like removes the field altogether, not just this user's entry.
    expect((await stored()).users).toBeUndefined();

    // Back on the grid, focus is on the card that was opened, not lost on the page.
    await screen.locator("ion-back-button").click();
    await expect(card(latestTab(page), "Full view").locator(".quote-open")).toBeFocused();
  });

  test.describe(() => {
    // Set in a describe block of its own so that the setting applies to this test and not to its
    // neighbours.
    test.use({ serviceWorkers: "allow" });
    test("fetches a picture from the network once across the grid, the image screen and a revisit", async ({
      page,
      context,
      server,
    }) => {
      // The pages are opened through this proxy, so it can count the requests that really leave
      // the browser.
      const proxy = await countingProxy(server.url);
      try {
        await openHome(page, proxy.url);
        // Resolves once a service worker is active, so the screens opened from here on can be
        // served from its cache.
        await page.evaluate(() => navigator.serviceWorker.ready);
        const chaser = card(latestTab(page), "Race chaser");
        // The `src` as written in the markup serves three times: to find the picture on each
        // screen, to look up its request count and to match it in the cache.
        const picture = (await chaser.locator("img").getAttribute("src")) ?? "";
        const shown = (screen: Locator) => loadedPicture(screen.locator(`img[src="${picture}"]`).first());

        await shown(await openQuoteScreen(page, chaser));
        await page.goBack();
        await page.reload();
        await shown(await topScreen(page));
        // A second page in the same context shares its cache storage, so this visit must not fetch
        // the picture again.
        const another = await context.newPage();
        await openHome(another, proxy.url);
        await shown(latestTab(another));

        expect(proxy.requestsFor(picture)).toBe(1);
        expect(await another.evaluate(async (url) => (await caches.match(url)) !== undefined, picture)).toBe(true);
      } finally {
        await proxy.close();
      }
    });
  });

  test("keeps the view mode when the view-mode sheet is cancelled", async ({ page }) => {
    await page.goto("/category/Sad");
    const modeButton = page.getByRole("button", { name: "Quotes view type" });
    await modeButton.click();
    await page.getByRole("button", { name: "List" }).click();
    await expect(page.locator(".list-row .quote-card").first()).toBeVisible();
    const sheet = page.locator("ion-action-sheet");
    // The closing sheet has to be gone before the button behind it is tapped again, and before the
    // new sheet's texts are looked for.
    await expect(sheet).toHaveCount(0);

    await modeButton.click();
    await expect(sheet.getByText("Your options are")).toBeVisible();
    await expect(sheet.getByText("Quotes view type")).toBeVisible();
    await sheet.getByRole("button", { name: "Cancel" }).click();
    await expect(sheet).toHaveCount(0);
    await expect(page.locator(".list-row .quote-card").first()).toBeVisible();
    await expect(page.locator(".grid-tile")).toHaveCount(0);
  });

  test("wraps the swipe stack from the last card to the first", async ({ page }) => {
    await page.goto("/category/Fitness");
    await page.getByRole("button", { name: "Quotes view type" }).click();
    await page.getByRole("button", { name: "Swipe" }).click();
    // The pattern leaves both numbers open, so the same locator still finds the stack after its
    // label has moved on to the next card.
    const stack = page.getByRole("group", { name: /^Quote \d+ of \d+$/ });
    await expect(stack).toBeVisible();
    // The label "Quote 1 of 4" splits at " of " into "Quote 1" and "4", which gives 4.
    const count = Number((await stack.getAttribute("aria-label"))?.split(" of ")[1]);
    const frontTitle = () => stack.locator(".swipe-slot-front .quote-open").getAttribute("aria-label");
    const first = await frontTitle();
    expect(count).toBe(4);
    // Behind the front card, pictures only: no heart or count peeks out.
    const behind = stack.locator(".swipe-slot-behind");
    await expect(behind.first().locator(".quote-picture")).toBeVisible();
    for (const control of await behind.locator(".quote-like-bar").all()) await expect(control).toBeHidden();

    const seen = [first];
    // One swipe more than there are cards left: with 4 cards, `shown` runs from 2 to 5, and at 5
    // the label must read "Quote 1 of 4" again.
    for (let shown = 2; shown <= count + 1; shown++) {
      await swipe(page, stack, -220);
      await expect(stack).toHaveAttribute("aria-label", `Quote ${shown > count ? 1 : shown} of ${count}`);
      seen.push(await frontTitle());
    }
    expect(seen.at(-1)).toBe(first);
    // Five titles were noted, the last equal to the first, so four different ones prove that no
    // card was skipped or shown twice on the way round.
    expect(new Set(seen).size).toBe(count);

    // From the first card, a swipe the other way wraps as well, to "Quote 4 of 4".
    await swipe(page, stack, 220);
    await expect(stack).toHaveAttribute("aria-label", `Quote ${count} of ${count}`);
  });

  test("shows the no-connection view offline, while the image screen keeps its picture", async ({ page, context }) => {
    await openHome(page);
    const noConnection = page.getByText("No Connection", { exact: true });

    await context.setOffline(true);
    await expect(noConnection).toBeVisible();
    await expect(page.getByText("Home Page")).toBeHidden();
    await context.setOffline(false);
    await expect(latestTab(page)).toBeVisible();

    const screen = await openQuoteScreen(page, card(latestTab(page), "Race leader"));
    const picture = screen.locator(".quote-picture");
    // The picture must have arrived before the network goes, since it could not be fetched
    // afterwards and the check below is about keeping it.
    await loadedPicture(picture);
    await context.setOffline(true);
    await afterGoingOffline(page);
    await expect(picture).toBeVisible();
    await expect(screen.getByRole("button", { name: "like button" })).toBeVisible();
    await expect(screen.getByText("No Connection", { exact: true })).toHaveCount(0);
  });

  test("opens the drawer at a tap on the menu button while the pictures are still on their way", async ({ page }) => {
    // The drawer waits for the first picture; a tap before it must not be lost.
    await page.route(/\/media\//, () => undefined);
    // A picture held before the page's load event would hold the load event too.
    await page.goto("/home", { waitUntil: "domcontentloaded" });
    await expect(latestTab(page).locator(".quote-card").first()).toBeVisible();
    await page.locator("ion-menu-button").click();
    // As soon as a user would look for it, not once the wait for the pictures gives up.
    await expect(page.getByRole("button", { name: "Signout" })).toBeVisible({ timeout: 5000 });
  });

  test("shows the popular tab's quotes at a tap while the pictures are still on their way", async ({ page }) => {
    // The popular page waits for the first picture; a user who goes to it first must not find it empty.
    await page.route(/\/media\//, () => undefined);
    // A picture held before the page's load event would hold the load event too.
    await page.goto("/home", { waitUntil: "domcontentloaded" });
    await expect(latestTab(page).locator(".quote-card").first()).toBeVisible();
    await page.getByRole("tab", { name: "Popular quotes" }).click();
    // Being in the page is not enough, as a tab's cards can exist while the tab is out of sight;
    // they have to be where the user can see them.
    await expect(popularTab(page).locator(".quote-card").first()).toBeInViewport({ timeout: 5000 });
  });

  test("signs out to the login screen, where a reload stays", async ({ page, context }) => {
    await openHome(page);
    await page.locator("ion-menu-button").click();
    await page.getByRole("button", { name: "Signout" }).click();

    await expect(page).toHaveURL(atPath("/login"));
    // The stored text is compared unparsed, hence "0" as a string.
    expect(await page.evaluate(() => localStorage.getItem("lumora.login_status"))).toBe("0");
    // The request uses the page's own cookies, so a 401 shows that the session is over on the
    // server too, beyond the flag in local storage.
    expect((await context.request.get(AUTH_PATHS.session)).status()).toBe(401);
    await page.reload();
    await expect(page.getByLabel("UserName")).toBeVisible();
    await expect(page).toHaveURL(atPath("/login"));
  });
});
