import type { DiagnosticLog } from "../platform/diagnosticLog.ts";
import type { CreatePushMessagingClient, PushMessagingClient } from "../platform/pushMessaging.ts";

export interface PushNotificationsDeps {
  createClient: CreatePushMessagingClient;
  diagnosticLog: DiagnosticLog;
}

/** Registers the app for push messages; received messages are only noted in the diagnostic log. */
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
      onResume: (message) => diagnosticLog.write(`on resume ${JSON.stringify(message)}`),
      onLaunch: (message) => diagnosticLog.write(`on launch ${JSON.stringify(message)}`),
    });
  }

  iOS_Permission(client: PushMessagingClient): void {
    client.requestNotificationPermissions({ sound: true, alert: true, badge: true, provisional: false });
    client.onSettingsRegistered((settings) =>
      this.deps.diagnosticLog.write(`Settings registered: ${JSON.stringify(settings)}`),
    );
  }
}
