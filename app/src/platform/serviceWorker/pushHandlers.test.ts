/*
 * Runs onPush and onNotificationClick against fake windows and a fake worker scope, with no
 * browser involved. Every effect is written as a line of text into one shared array, so a single
 * toEqual checks what happened, in which order, and that nothing else happened. The first group
 * covers where an arriving message goes; the second covers which window a tap resumes, or how it
 * launches the app.
 */
import { describe, expect, test } from "vitest";
import type { PushDelivery } from "./pushDelivery.ts";
import { onNotificationClick, onPush, type AppWindow, type PushWorkerScope } from "./pushHandlers.ts";

/** An open window of the app that records what it is told, as "<window> <kind> <message>" and "<window> focus". */
function appWindow(name: string, events: string[], state: Partial<Pick<AppWindow, "visibilityState" | "focused">>) {
  // A window is hidden and unfocused unless the test says otherwise, so an empty state means an
  // app in the background.
  return {
    visibilityState: state.visibilityState ?? "hidden",
    focused: state.focused ?? false,
    postMessage: (delivery: PushDelivery) =>
      events.push(`${name} ${delivery.lumoraPush} ${JSON.stringify(delivery.message)}`),
    focus: async () => events.push(`${name} focus`),
  } satisfies AppWindow;
}

/** The worker's surroundings with the given windows open; every effect lands in `events`. */
function workerScope(windows: (events: string[]) => AppWindow[] = () => []) {
  const events: string[] = [];
  // The windows are built with the same array the scope writes to, which keeps their lines in
  // order with the scope's own.
  const open = windows(events);
  const scope: PushWorkerScope = {
    windows: async () => open,
    showNotification: async (title, options) =>
      void events.push(
        `notification ${title} / ${options.body}${options.image ? ` [${options.image}]` : ""} ${JSON.stringify(options.data)}`,
      ),
    openWindow: async (url) => events.push(`open ${url}`),
    keepLaunchMessage: async (message) => void events.push(`keep ${JSON.stringify(message)}`),
    log: (line) => events.push(`log ${line}`),
  };
  return { scope, events };
}

const payload = { notification: { title: "New quotes", body: "Ten more" }, data: { message: "hello" } };
const payloadText = JSON.stringify(payload);

describe("a push message", () => {
  test("goes to the pages in front, and no notification is shown", async () => {
    const { scope, events } = workerScope((events) => [
      appWindow("front", events, { visibilityState: "visible" }),
      appWindow("behind", events, {}),
    ]);

    await onPush(scope, payloadText);

    // The full comparison also shows that the hidden window was told nothing: one visible window
    // is enough to suppress the notification.
    expect(events).toEqual([`front message ${payloadText}`]);
  });

  test.each([
    ["no window is open", () => []],
    ["the app's windows are all behind", (events: string[]) => [appWindow("behind", events, {})]],
  ])("is shown as a notification carrying the message when %s", async (_case, windows) => {
    const { scope, events } = workerScope(windows);

    await onPush(scope, payloadText);

    // The data is the whole message, not just its data part, because a later tap has only the
    // notification to take it from.
    expect(events).toEqual([`notification New quotes / Ten more ${payloadText}`]);
  });

  test("that names a picture shows it in the notification", async () => {
    const { scope, events } = workerScope();
    const daily = { notification: { title: "Be", body: "Seneca", image: "/media/a.jpg" }, data: { quoteId: "q1" } };

    await onPush(scope, JSON.stringify(daily));

    expect(events).toEqual([`notification Be / Seneca [/media/a.jpg] ${JSON.stringify(daily)}`]);
  });

  test("that is not JSON reaches the handlers as the text of its message", async () => {
    const { scope, events } = workerScope((events) => [appWindow("front", events, { visibilityState: "visible" })]);

    await onPush(scope, "plain words");

    // Parsing fails on this text, so messageOf wraps it as data.message and the page still gets an
    // object.
    expect(events).toEqual([`front message {"data":{"message":"plain words"}}`]);
  });

  test("that cannot be shown is logged", async () => {
    const { scope, events } = workerScope();
    // Replaced after the scope is built, which works because onPush looks the method up when it
    // calls it.
    scope.showNotification = async () => {
      throw new Error("notifications are not allowed");
    };

    // This resolves although showing fails: onPush catches the error and logs it.
    await onPush(scope, payloadText);

    expect(events).toEqual(["log Could not show a push notification"]);
  });
});

describe("a tapped notification", () => {
  test("resumes the focused window of a running app", async () => {
    // The focused window is listed second, so taking simply the first one would fail here.
    const { scope, events } = workerScope((events) => [
      appWindow("other", events, {}),
      appWindow("focused", events, { focused: true, visibilityState: "visible" }),
    ]);

    await onNotificationClick(scope, payload);

    expect(events).toEqual([`focused resume ${payloadText}`, "focused focus"]);
  });

  test("resumes a running app whose windows are all behind", async () => {
    const { scope, events } = workerScope((events) => [appWindow("behind", events, {})]);

    await onNotificationClick(scope, payload);

    // With no window focused or visible, the choice falls to the first in the list.
    expect(events).toEqual([`behind resume ${payloadText}`, "behind focus"]);
  });

  test("with no app running keeps the message for the launch, then opens the app", async () => {
    const { scope, events } = workerScope();

    await onNotificationClick(scope, payload);

    // The order matters: the message must be stored before the window opens, or the starting page
    // could look for it too early.
    expect(events).toEqual([`keep ${payloadText}`, "open /"]);
  });
});
