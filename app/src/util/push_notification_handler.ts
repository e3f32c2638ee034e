import type { DiagnosticLog } from "../platform/diagnosticLog.ts";
import { DAILY_QUOTE_KIND } from "@lumora/protocol/dailyQuote";
import type { CreatePushMessagingClient, PushMessageMap, PushMessagingClient } from "../platform/pushMessaging.ts";

export interface PushNotificationsDeps {
  createClient: CreatePushMessagingClient;
  diagnosticLog: DiagnosticLog;
  /** Opens the quote a tapped daily-quote notification names, full screen. */
  openDailyQuote?: (quote: DailyQuoteOpening) => void;
}

export interface DailyQuoteOpening {
  quoteId: string;
  day: string;
}

/** The quote a daily-quote message names, if it is one. */
export function dailyQuoteOf(message: PushMessageMap): DailyQuoteOpening | undefined {
  const data = message["data"];
  if (typeof data !== "object" || data === null || Array.isArray(data)) return undefined;
  const { kind, quoteId, day } = data;
  if (kind !== DAILY_QUOTE_KIND || typeof quoteId !== "string" || quoteId === "" || typeof day !== "string")
    return undefined;
  return { quoteId, day };
}

/**
 * Registers the app for push messages; received messages are noted in the diagnostic log, and
 * a tapped daily quote opens that quote.
 */
export class PushNotifications {
  private client: PushMessagingClient | undefined;

  constructor(private readonly deps: PushNotificationsDeps) {}

  setUpPush(): void {
    this.client = this.deps.createClient();
    this.pushMessaging_Listeners(this.client);
  }

  pushMessaging_Listeners(client: PushMessagingClient): void {
    const { diagnosticLog } = this.deps;
    if (client.needsPermission) this.iOS_Permission(client);
    // Nothing is done with the token; where no push service answers, the app goes on without messages.
    client.getToken().catch((error: unknown) => diagnosticLog.write("Could not register for push messages", error));
    client.configure({
      onMessage: (message) => diagnosticLog.write(`on message ${JSON.stringify(message)}`),
      onResume: (message) => {
        diagnosticLog.write(`on resume ${JSON.stringify(message)}`);
        this.openIfDaily(message);
      },
      onLaunch: (message) => {
        diagnosticLog.write(`on launch ${JSON.stringify(message)}`);
        this.openIfDaily(message);
      },
    });
  }

  private openIfDaily(message: PushMessageMap): void {
    const daily = dailyQuoteOf(message);
    if (daily) this.deps.openDailyQuote?.(daily);
  }

  iOS_Permission(client: PushMessagingClient): void {
    client.requestNotificationPermissions({ sound: true, alert: true, badge: true, provisional: false });
    client.onSettingsRegistered((settings) =>
      this.deps.diagnosticLog.write(`Settings registered: ${JSON.stringify(settings)}`),
    );
  }
}
