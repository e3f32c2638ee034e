import { DAILY_QUOTE_PATHS, DEFAULT_DAILY_HOUR, type DailyQuoteSetting } from "@lumora/protocol/dailyQuote";
import { dailyOpenedBodySchema, dailyQuoteSettingSchema } from "@lumora/protocol/dailyQuoteSchemas";
import type { Clock } from "../../daily/clock.ts";
import { hourText, isTimeZone, minuteOfDay, nextSendAt } from "../../daily/dailyTime.ts";
import type { DailyQuotes } from "../../store/dailyQuotes.ts";
import { HttpError } from "../errors.ts";
import type { LumoraApp } from "../lumoraApp.ts";

/** The signed-in user's daily quote: its setting, kept with the account, and word that its push was opened. */
export function registerDailyQuoteRoutes(app: LumoraApp, store: DailyQuotes, clock: Clock): void {
  app.get(
    DAILY_QUOTE_PATHS.setting,
    { config: { signedIn: true }, schema: { response: { 200: dailyQuoteSettingSchema.partial({ timeZone: true }) } } },
    async ({ session }) => {
      const kept = await store.setting(session.username);
      // Until the user chooses, the phone's own zone is the one to use, and only the phone knows it.
      if (!kept) return { enabled: false, hour: DEFAULT_DAILY_HOUR };
      return { enabled: kept.enabled, hour: hourText(kept.minute), timeZone: kept.timeZone };
    },
  );

  app.put(
    DAILY_QUOTE_PATHS.setting,
    {
      config: { signedIn: true },
      schema: { body: dailyQuoteSettingSchema, response: { 200: dailyQuoteSettingSchema } },
    },
    async ({ body, session }): Promise<DailyQuoteSetting> => {
      if (!isTimeZone(body.timeZone)) throw new HttpError(400, `timeZone: "${body.timeZone}" is not a known time zone`);
      const minute = minuteOfDay(body.hour);
      await store.keepSetting(session.username, {
        enabled: body.enabled,
        minute,
        timeZone: body.timeZone,
        nextAt: nextSendAt(minute, body.timeZone, clock.now()),
      });
      return body;
    },
  );

  app.post(
    DAILY_QUOTE_PATHS.opened,
    { config: { signedIn: true }, schema: { body: dailyOpenedBodySchema } },
    async ({ body, session }, reply) => {
      if (!(await store.opened(session.username, body.day, clock.now())))
        throw new HttpError(404, `no daily quote was sent to you for ${body.day}`);
      return reply.code(204).send();
    },
  );
}
