import { CONSOLE_PATHS, OVERVIEW_DAYS, type Overview } from "@lumora/protocol/console";
import { LOGIN } from "../../auth/accounts.ts";
import { countsPerDay, dayOf, topItems } from "../../store/dailyActivity.ts";
import { DocumentNotFound } from "../../store/types.ts";
import { LIKED_COLLECTION } from "../../store/likers.ts";
import type { LumoraApp } from "../lumoraApp.ts";
import { text, type ConsoleParts } from "./consoleScope.ts";

const DAY_MS = 86_400_000;
const TOP_QUOTES = 10;

/** The last days, oldest first, ending today (UTC). */
export const lastDays = (count: number, now = Date.now()): string[] =>
  Array.from({ length: count }, (_, i) => dayOf(now - (count - 1 - i) * DAY_MS));

/** Accounts, sign-ups, likes and phones in use per day, and the week's most liked quotes. */
export function registerOverviewRoutes(app: LumoraApp, { engine, reads, activity }: ConsoleParts): void {
  app.get(CONSOLE_PATHS.overview, async (): Promise<Overview> => {
    await activity.flush();
    const days = lastDays(OVERVIEW_DAYS);
    const [from = "", week = ""] = [days[0], days.at(-7)];
    const [total, signUps, likes, active, top] = await Promise.all([
      reads.count(LOGIN),
      reads.countByDay(LOGIN, "signedUpAt", from),
      countsPerDay(engine.backend, "likes", from),
      countsPerDay(engine.backend, "active", from),
      topItems(engine.backend, "quote-likes", week, TOP_QUOTES * 2),
    ]);
    // Accounts at each day's end: all of them now, less those that came after it.
    let later = 0;
    const accounts = new Map<string, number>();
    for (const day of [...days].reverse()) {
      accounts.set(day, total - later);
      later += signUps.get(day) ?? 0;
    }
    const topQuotes: Overview["topQuotes"] = [];
    for (const { item, n } of top) {
      if (topQuotes.length === TOP_QUOTES) break;
      try {
        const quote = await engine.get(LIKED_COLLECTION, item);
        topQuotes.push({ docId: item, title: text(quote.data.title), likes: n });
      } catch (error) {
        // A quote removed since it was liked is left out.
        if (!(error instanceof DocumentNotFound)) throw error;
      }
    }
    return {
      days: days.map((day) => ({
        day,
        accounts: accounts.get(day) ?? total,
        signUps: signUps.get(day) ?? 0,
        likes: likes.get(day) ?? 0,
        activePhones: active.get(day) ?? 0,
      })),
      topQuotes,
    };
  });
}
