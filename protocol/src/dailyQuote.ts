// The daily quote's addresses and shapes, free of schema code, for the app; the server's checks are in dailyQuoteSchemas.

export const DAILY_QUOTE_PATHS = {
  setting: "/api/daily-quote",
  opened: "/api/daily-quote/opened",
} as const;

/** "HH:MM" on a 24-hour clock. */
export const HOUR_PATTERN = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The hour the daily quote comes at when the user has not chosen one. */
export const DEFAULT_DAILY_HOUR = "08:00";

/** The account's daily quote: on or off, and when, on the clock of the phone's time zone. */
export interface DailyQuoteSetting {
  enabled: boolean;
  /** "HH:MM" on a 24-hour clock. */
  hour: string;
  /** An IANA time zone such as "Europe/Paris", as the phone reports its own. */
  timeZone: string;
}

export const DAILY_QUOTE_KIND = "daily-quote";

/** What a daily quote's push message carries besides its notification, read by the app when it is tapped. */
export interface DailyQuotePushData {
  kind: typeof DAILY_QUOTE_KIND;
  quoteId: string;
  /** The day it was sent for, in the user's time zone: "2026-12-21". */
  day: string;
}
