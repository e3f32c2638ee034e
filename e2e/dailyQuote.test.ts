import type { PushMessage } from "@lumora/protocol";
import { DAILY_QUOTE_PATHS } from "@lumora/protocol/dailyQuote";
import type { Worker } from "@playwright/test";
import { topScreen } from "./accountsSteps.ts";
import { expect, test } from "./fixtures.ts";
import { activeRegistration } from "./support/serviceWorkerRegistration.ts";

test.use({ signedIn: true, serviceWorkers: "allow", timezoneId: "Asia/Tokyo" });
// A trace's snapshots query the page, and the browser takes every query for a tap.
test.use({ trace: { mode: "retain-on-failure", snapshots: false } });

test.describe("a quote each day", () => {
  test("switched on in Settings, it is kept with the account at the hour chosen, in the phone's zone", async ({
    page,
  }) => {
    await page.goto("/settings");
    const daily = page.getByRole("switch", { name: "A quote each day" });
    await expect(daily).toBeEnabled();
    await expect(daily).not.toBeChecked();
    const kept = async () => (await page.request.get(DAILY_QUOTE_PATHS.setting)).json();

    await daily.click();
    const hour = page.getByLabel("At");
    await expect(hour).toHaveValue("08:00");
    await expect.poll(kept).toEqual({ enabled: true, hour: "08:00", timeZone: "Asia/Tokyo" });

    await hour.fill("07:30");
    await expect.poll(kept).toEqual({ enabled: true, hour: "07:30", timeZone: "Asia/Tokyo" });

    await page.reload();
    await expect(page.getByRole("switch", { name: "A quote each day" })).toBeChecked();
    await expect(page.getByLabel("At")).toHaveValue("07:30");
  });

  test("its push, shown while the app is closed and tapped, opens that quote full screen", async ({
    page,
    context,
    server,
  }) => {
    await context.grantPermissions(["notifications"]);
    await page.goto("/home");
    const firstCard = (await topScreen(page)).locator("[data-focus-key]").first();
    const quoteId = (await firstCard.getAttribute("data-focus-key")) ?? "";
    expect(quoteId).not.toBe("");
    // A blank page holds the DevTools session; the app itself is closed, as on a phone at 08:00.
    const holder = await context.newPage();
    const { cdp, registrationId } = await activeRegistration(holder);
    const worker = context.serviceWorkers()[0] ?? (await context.waitForEvent("serviceworker"));
    await page.close();
    await countSettledNotifications(worker);

    const message: PushMessage = {
      notification: { title: "Be yourself", body: "Oscar Wilde", image: "/media/be-yourself.jpg" },
      data: { kind: "daily-quote", quoteId, day: "2026-12-21" },
    };
    await cdp.send("ServiceWorker.deliverPushMessage", {
      origin: server.url,
      registrationId,
      data: JSON.stringify(message),
    });
    // Chrome forgets a notification whose list is read while it is being put up, so the list waits.
    await expect.poll(() => settledNotifications(worker)).toBe(1);
    await holder.waitForTimeout(250);
    await expect
      .poll(() => shownNotifications(worker))
      .toEqual([{ ...message.notification, image: `${server.url}/media/be-yourself.jpg`, data: message }]);

    await tapNotification(worker);
    // The device opens the app, which was kept the tapped message.
    const app = await context.newPage();
    const opened = app.waitForRequest(
      (request) => request.url().endsWith(DAILY_QUOTE_PATHS.opened) && request.method() === "POST",
    );
    await app.goto("/");
    await expect(app).toHaveURL((url) => url.pathname === `/quote/${encodeURIComponent(quoteId)}`, {
      timeout: 20_000,
    });
    await expect((await topScreen(app)).getByRole("img").first()).toBeVisible();
    expect((await opened).postDataJSON()).toEqual({ day: "2026-12-21" });
  });
});

/** What these steps use of the service worker's global scope (the worker's types are not this project's). */
interface WorkerScope {
  registration: { getNotifications(): Promise<Array<Notification & { image: string }>> };
  addEventListener(type: string, listener: (event: Event) => void, options?: { once: boolean }): void;
  dispatchEvent(event: Event): boolean;
}

type NotificationEventClass = new (type: string, init: { notification: Notification }) => Event;

/** What the steps add to the worker's scope to learn when the app's notifications are up. */
interface SettledCount {
  lumoraSettledNotifications: number;
  registration: { showNotification(...options: unknown[]): Promise<void> };
}

/** Counts each notification the app puts up once the browser has finished with it, shown or refused. */
function countSettledNotifications(worker: Worker) {
  return worker.evaluate(() => {
    const scope = self as unknown as SettledCount;
    scope.lumoraSettledNotifications = 0;
    const show = scope.registration.showNotification.bind(scope.registration);
    scope.registration.showNotification = (...options) =>
      show(...options).finally(() => (scope.lumoraSettledNotifications += 1));
  });
}

function settledNotifications(worker: Worker) {
  return worker.evaluate(() => (self as unknown as SettledCount).lumoraSettledNotifications);
}

/** The notifications the service worker shows, as the device would show them. */
function shownNotifications(worker: Worker) {
  return worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const shown = await scope.registration.getNotifications();
    return shown.map((n) => ({ title: n.title, body: n.body, image: n.image, data: n.data as unknown }));
  });
}

/** What the device does when the user taps the notification: the worker hears "notificationclick". */
function tapNotification(worker: Worker) {
  return worker.evaluate(async () => {
    const scope = self as unknown as WorkerScope;
    const NotificationEvent = (self as unknown as { NotificationEvent: NotificationEventClass }).NotificationEvent;
    const [notification] = await scope.registration.getNotifications();
    if (!notification) throw new Error("no notification is shown");
    // A tap made here is not the user's, so the worker may not open a window itself; the test does.
    scope.addEventListener("unhandledrejection", (event) => event.preventDefault(), { once: true });
    try {
      scope.dispatchEvent(new NotificationEvent("notificationclick", { notification }));
    } catch {
      // waitUntil refuses an event the browser did not send; the handler has run by then.
    }
  });
}
