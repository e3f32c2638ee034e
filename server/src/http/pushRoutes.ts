import { PUSH_PATHS, SIGN_IN_REQUIRED } from "@lumora/protocol/paths";
import { pushSubscriptionSchema } from "@lumora/protocol";
import type { FastifyInstance } from "fastify";
import type { SessionStore } from "../auth/sessions.ts";
import type { PushKeys } from "../push/pushKeys.ts";
import { keepSubscription } from "../push/pushSubscriptions.ts";
import type { DocumentEngine } from "../store/engine.ts";
import { HttpError, parseOr400 } from "./errors.ts";
import { sessionOf } from "./sessionCookie.ts";

export function registerPushRoutes(
  app: FastifyInstance,
  engine: DocumentEngine,
  sessions: SessionStore,
  push: { keys: PushKeys | null; isAllowed: (endpoint: string) => boolean },
): void {
  app.get(PUSH_PATHS.publicKey, async () => {
    if (!push.keys) throw new HttpError(404, "push messages are not set up on this server");
    return { publicKey: push.keys.publicKey };
  });

  app.post(PUSH_PATHS.subscriptions, async (request, reply) => {
    const session = await sessionOf(sessions, request.raw);
    if (!session) throw new HttpError(401, SIGN_IN_REQUIRED);
    if (!push.keys) throw new HttpError(404, "push messages are not set up on this server");
    const subscription = parseOr400(pushSubscriptionSchema, request.body);
    if (!push.isAllowed(subscription.endpoint)) throw new HttpError(400, "endpoint is not a known push service");
    await keepSubscription(engine, session.username, subscription);
    reply.code(204);
  });
}
