import type { JsonValue } from "@lumora/protocol";

/** A received push message as a map of text keys to values; for our server, a `PushMessage`. */
export type PushMessageMap = { readonly [key: string]: JsonValue };

/** Called with each message: while the app is in front, when a notification resumes it, when one launches it. */
export interface PushHandlers {
  onMessage(message: PushMessageMap): void;
  onResume(message: PushMessageMap): void;
  onLaunch(message: PushMessageMap): void;
}

/** What the user allowed for notifications. */
export interface NotificationSettings {
  readonly permission: "granted" | "denied" | "default" | "unsupported";
}

export interface NotificationPermissionRequest {
  sound: boolean;
  alert: boolean;
  badge: boolean;
  provisional: boolean;
}

/** One client of the platform's push-messaging service. */
export interface PushMessagingClient {
  /** Whether the user must allow notifications before messages reach the device. */
  readonly needsPermission: boolean;
  /** Asks the user; where the platform only asks during a gesture, the question waits for the next tap. */
  requestNotificationPermissions(request: NotificationPermissionRequest): void;
  /** Hears the settings the user granted after each request; gives the call that stops listening. */
  onSettingsRegistered(listener: (settings: NotificationSettings) => void): () => void;
  /** Registers the device with the push service and our server; fails where no push service can be reached. */
  getToken(): Promise<string>;
  /** The handlers given last are the ones in force, whichever client was given them. */
  configure(handlers: PushHandlers): void;
}

export type CreatePushMessagingClient = () => PushMessagingClient;
