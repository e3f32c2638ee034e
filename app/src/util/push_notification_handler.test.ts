import { describe, expect, test } from "vitest";
import type {
  NotificationPermissionRequest,
  NotificationSettings,
  PushHandlers,
  PushMessagingClient,
} from "../platform/pushMessaging.ts";
import { PushNotifications } from "./push_notification_handler.ts";

/** A push-messaging client whose token request fails unless `token` is given, as where no push service answers. */
class FakePushClient implements PushMessagingClient {
  readonly requests: NotificationPermissionRequest[] = [];
  handlers: PushHandlers | undefined;
  private readonly settingsListeners: ((settings: NotificationSettings) => void)[] = [];

  constructor(
    readonly needsPermission: boolean,
    private readonly token?: string,
  ) {}

  requestNotificationPermissions(request: NotificationPermissionRequest): void {
    this.requests.push(request);
  }

  onSettingsRegistered(listener: (settings: NotificationSettings) => void): () => void {
    this.settingsListeners.push(listener);
    return () => undefined;
  }

  async getToken(): Promise<string> {
    if (this.token === undefined) throw new Error("no push service");
    return this.token;
  }

  configure(handlers: PushHandlers): void {
    this.handlers = handlers;
  }

  userAnswers(settings: NotificationSettings): void {
    for (const listener of this.settingsListeners) listener(settings);
  }
}

function setUp(client: FakePushClient) {
  const log: string[] = [];
  new PushNotifications({
    createClient: () => client,
    diagnosticLog: { write: (line) => log.push(line) },
  }).setUpPush();
  return log;
}

const message = { notification: { title: "Hi", body: "There" }, data: { message: "hello" } };

describe("PushNotifications.setUpPush", () => {
  test("registers handlers that each write their line with the message, and nothing else", () => {
    const client = new FakePushClient(false, "token-1");
    const log = setUp(client);

    client.handlers?.onMessage(message);
    client.handlers?.onResume(message);
    client.handlers?.onLaunch(message);

    const text = JSON.stringify(message);
    expect(log).toEqual([`on message ${text}`, `on resume ${text}`, `on launch ${text}`]);
  });

  test("where the user must allow notifications, asks with sound, alert and badge and logs what was granted", () => {
    const client = new FakePushClient(true, "token-1");
    const log = setUp(client);

    client.userAnswers({ permission: "granted" });

    expect(client.requests).toEqual([{ sound: true, alert: true, badge: true, provisional: false }]);
    expect(log).toEqual(['Settings registered: {"permission":"granted"}']);
  });

  test("asks nothing where the platform needs no permission", () => {
    const client = new FakePushClient(false, "token-1");
    setUp(client);

    expect(client.requests).toEqual([]);
  });

  test("without a push service logs the failure, and the handlers still write their lines", async () => {
    const client = new FakePushClient(true);
    const log = setUp(client);
    await Promise.resolve();
    client.handlers?.onMessage(message);

    expect(log).toEqual(["Could not register for push messages", `on message ${JSON.stringify(message)}`]);
  });
});

describe("a tapped daily quote", () => {
  const daily = {
    notification: { title: "Be", body: "Seneca" },
    data: { kind: "daily-quote", quoteId: "q7", day: "2026-06-01" },
  };

  test.each([
    ["resumes the app on that quote", "onResume", daily, [{ quoteId: "q7", day: "2026-06-01" }]],
    ["launches the app on that quote", "onLaunch", daily, [{ quoteId: "q7", day: "2026-06-01" }]],
    ["in front opens nothing by itself", "onMessage", daily, []],
    ["of another kind opens nothing", "onResume", message, []],
    ["without a quote opens nothing", "onLaunch", { data: { kind: "daily-quote", day: "2026-06-01" } }, []],
  ] as const)("%s", (_, handler, received, opened) => {
    const client = new FakePushClient(false, "token-1");
    const openedQuotes: unknown[] = [];
    new PushNotifications({
      createClient: () => client,
      diagnosticLog: { write: () => undefined },
      openDailyQuote: (quote) => openedQuotes.push(quote),
    }).setUpPush();

    client.handlers?.[handler](received);

    expect(openedQuotes).toEqual(opened);
  });
});
