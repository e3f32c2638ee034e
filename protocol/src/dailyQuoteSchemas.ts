import { z } from "zod";
import { HOUR_PATTERN, type DailyQuoteSetting } from "./dailyQuote.ts";

export const dailyQuoteSettingSchema = z.object({
  enabled: z.boolean(),
  hour: z.string().regex(HOUR_PATTERN, 'hour must be "HH:MM" on a 24-hour clock'),
  timeZone: z.string().min(1).max(64),
}) satisfies z.ZodType<DailyQuoteSetting>;

export const dailyOpenedBodySchema = z.object({
  day: z.string().regex(/^\d{4}-\d{2}-\d{2}$/, 'day must be "YYYY-MM-DD"'),
});
