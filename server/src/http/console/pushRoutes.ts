import {
  CONSOLE_PATHS,
  newestFirstQuerySchema,
  pushBodySchema,
  type Page,
  type PushResult,
  type PushSend,
  type PushStatus,
} from "@lumora/protocol/console";
import { PUSH_SENDS, sendPushMessage } from "../../push/pushSends.ts";
import { PUSH_SUBSCRIPTIONS } from "../../push/pushSubscriptions.ts";
import { DailyQuotes } from "../../store/dailyQuotes.ts";
import { dayOf } from "../../store/dailyActivity.ts";
import { HttpError } from "../errors.ts";
import type { LumoraApp } from "../lumoraApp.ts";
import { newestFirstPage, operatorOf, text, type ConsoleParts } from "./consoleScope.ts";

const DAY_MS = 86_400_000;
const count = (value: unknown): number => (typeof value === "number" ? value : 0);

/** Push messages: how many phones would get one, sending it, and what was sent before. */
export function registerConsolePushRoutes(app: LumoraApp, { engine, reads, push, clock }: ConsoleParts): void {
  const daily = new DailyQuotes(engine.backend);
  app.get(CONSOLE_PATHS.push, async (): Promise<PushStatus> => {
    const yesterday = dayOf(clock.now() - DAY_MS);
    return {
      enabled: push.keys !== null,
      subscribed: await reads.countWithout(PUSH_SUBSCRIPTIONS, "expired"),
      daily: { day: yesterday, ...(await daily.figures(yesterday)) },
    };
  });

  app.post(CONSOLE_PATHS.push, { schema: { body: pushBodySchema } }, async (request): Promise<PushResult> => {
    if (!push.keys) throw new HttpError(409, "push messages are not set up on this server (no Web Push keys)");
    const { delivered, refused, gone } = await sendPushMessage(
      engine,
      push.keys,
      request.body.message,
      push.isAllowed,
      operatorOf(request),
    );
    return { delivered, refused, gone };
  });

  app.get(
    CONSOLE_PATHS.pushHistory,
    { schema: { querystring: newestFirstQuerySchema } },
    ({ query }): Promise<Page<PushSend>> =>
      newestFirstPage(reads, PUSH_SENDS, query, ({ c, data }) => ({
        c,
        message: text(data.message),
        operator: text(data.operator),
        sentAt: text(data.sentAt),
        delivered: count(data.delivered),
        refused: count(data.refused),
        gone: count(data.gone),
      })),
  );
}
