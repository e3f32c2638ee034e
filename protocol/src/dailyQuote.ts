import { z } from "zod";

export const DAILY_QUOTE_PATHS = {
  setting: "/api/daily-quote",
  opened: "/api/daily-quote/opened",
} as const;

/** "HH:MM" on a 24-hour clock. */
export const HOUR_PATTERN = /^([01]\d|2[0-3]):[0-5]\d$/;

/** The hour the daily quote comes at when the user has not chosen one. */
export const DEFAULT_DAILY_HOUR = "08:00";

/** The account's daily quote: on or off, and when, on the clock of the phone's time zone. */
export const dailyQuoteSettingSchema = z.object({
  enabled: z.boolean(),
  hour: z.string().regex(HOUR_PATTERN, 'hour must be "HH:MM" on a 24-hour clock'),
  /** An IANA time zone such as "Europe/Paris", as the phone reports its own. */
  timeZone: z.string().min(1).max(64),
});
export type DailyQuoteSetting = z.infer<typeof dailyQuoteSettingSchema>;

/** The day a daily quote was sent for, in the user's time zone: "2026-12-21". */
export const dailyDaySchema = z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'day must be "YYYY-MM-DD"');

export const dailyOpenedBodySchema = z.object({ day: dailyDaySchema });

/** What a daily quote's push message carries besides its notification, read by the app when it is tapped. */
export interface DailyQuotePushData {
  kind: "daily-quote";
  quoteId: string;
  day: string;
}

export const DAILY_QUOTE_KIND = "daily-quote";
