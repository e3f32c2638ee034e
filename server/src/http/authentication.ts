import { SIGN_IN_REQUIRED } from "@lumora/protocol/paths";
import type { FastifyInstance, FastifyRequest } from "fastify";
import type { FoundSession, SessionStore } from "../auth/sessions.ts";
import { HttpError } from "./errors.ts";
import { SESSION_COOKIE } from "./sessionCookie.ts";

declare module "fastify" {
  interface FastifyContextConfig {
    /** The route answers only a request with a valid session, and 401 otherwise. */
    signedIn?: boolean;
    /** The route answers only an operator's session: 401 without a session, 403 for an app user. */
    operator?: boolean;
  }
  interface FastifyRequest {
    /** The request's session; only on routes that are `signedIn`. */
    readonly session: FoundSession;
    /** The session token the request's cookie holds, valid or not. */
    readonly sessionToken: string | undefined;
  }
}

const sessionsOf = new WeakMap<FastifyRequest, FoundSession>();

/** The request's session where its route checked one; for the log line of any request. */
export const checkedSessionOf = (request: FastifyRequest): FoundSession | undefined => sessionsOf.get(request);

/**
 * The one check of who is asking. It runs before the body is read, so a request without a
 * session costs no parsing and always gets the same 401.
 */
export const OPERATORS_ONLY = "this is for Lumora's operators only";

export function registerAuthentication(
  app: FastifyInstance,
  sessions: SessionStore,
  isOperator: (session: FoundSession) => Promise<boolean>,
): void {
  app.decorateRequest("sessionToken", {
    getter(this: FastifyRequest) {
      return this.cookies[SESSION_COOKIE];
    },
  });
  app.decorateRequest("session", {
    getter(this: FastifyRequest) {
      const session = sessionsOf.get(this);
      if (!session) throw new Error(`${this.routeOptions.url ?? this.url} is not a signed-in route`);
      return session;
    },
  });
  app.addHook("onRequest", async (request) => {
    const { signedIn, operator } = request.routeOptions.config;
    if (signedIn !== true && operator !== true) return;
    const token = request.sessionToken;
    const session = token ? await sessions.find(token) : null;
    if (!session) throw new HttpError(401, SIGN_IN_REQUIRED);
    if (operator === true && !(await isOperator(session))) throw new HttpError(403, OPERATORS_ONLY);
    sessionsOf.set(request, session);
  });
}
