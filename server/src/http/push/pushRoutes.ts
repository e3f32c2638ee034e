import { PUSH_PATHS } from "@lumora/protocol/paths";
import { pushSubscriptionSchema, tooManyRequests } from "@lumora/protocol";
import { z } from "zod";
import type { PushKeys } from "../../push/pushKeys.ts";
import { keepSubscription } from "../../push/pushSubscriptions.ts";
import type { DocumentEngine } from "../../store/engine.ts";
import { HttpError } from "../errors.ts";
import type { LumoraApp } from "../lumoraApp.ts";
import type { RateLimiter } from "../limits/rateLimits.ts";

export interface PushSetup {
  keys: PushKeys | null;
  isAllowed: (endpoint: string) => boolean;
}

export function registerPushRoutes(
  app: LumoraApp,
  engine: DocumentEngine,
  push: PushSetup,
  limiter: RateLimiter,
): void {
  const pushIsOn = async (): Promise<void> => {
    if (!push.keys) throw new HttpError(404, "push messages are not set up on this server");
  };

  app.get(
    PUSH_PATHS.publicKey,
    {
      config: { access: "open" },
      schema: { response: { 200: z.object({ publicKey: z.string() }) } },
      onRequest: pushIsOn,
    },
    async () => ({ publicKey: push.keys?.publicKey ?? "" }),
  );

  app.post(
    PUSH_PATHS.subscriptions,
    {
      schema: { body: pushSubscriptionSchema },
      onRequest: pushIsOn,
      preHandler: limiter.guard([["pushSubscriptionsPerUser", (request) => request.session.username]], tooManyRequests),
    },
    async ({ body, session }, reply) => {
      if (!push.isAllowed(body.endpoint)) throw new HttpError(400, "endpoint is not a known push service");
      await keepSubscription(engine, session.username, body);
      return reply.code(204).send();
    },
  );
}
