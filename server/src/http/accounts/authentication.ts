import { SIGN_IN_REQUIRED } from "@lumora/protocol/paths";
import type { FastifyInstance, FastifyRequest, RouteOptions } from "fastify";
import type { FoundSession, SessionStore } from "../../auth/sessions.ts";
import { HttpError } from "../errors.ts";
import { SESSION_COOKIE } from "./sessionCookie.ts";

declare module "fastify" {
  interface FastifyContextConfig {
    /**
     * Who the route answers. Unless it says otherwise, only a request with a valid session, and
     * 401 otherwise; an operator route gives 403 to an app user's session.
     */
    access?: RouteAccess;
  }
  interface FastifyInstance {
    /** Every route registered so far, with who it answers: what the refusal tests walk. */
    readonly registeredRoutes: readonly RegisteredRoute[];
  }
  interface FastifyRequest {
    /** The request's session; only on routes that are not open. */
    readonly session: FoundSession;
    /** The session token the request's cookie holds, valid or not. */
    readonly sessionToken: string | undefined;
  }
}

export type RouteAccess = "open" | "signedIn" | "operator";

export interface RegisteredRoute {
  method: string;
  url: string;
  access: RouteAccess;
}

/**
 * Lists every route added after this; each requires sign-in unless it declares itself open or
 * for operators. Call it before any route is added.
 */
export function requireSignInByDefault(app: FastifyInstance): void {
  // Read when asked: a scope's own hooks may still declare a route's access after this one ran.
  const routes: RouteOptions[] = [];
  app.decorate("registeredRoutes", {
    getter: (): RegisteredRoute[] =>
      routes.flatMap((route) =>
        [route.method]
          .flat()
          .filter((method) => method !== "HEAD")
          .map((method) => ({ method, url: route.url, access: route.config?.access ?? "signedIn" })),
      ),
  });
  app.addHook("onRoute", (route: RouteOptions) => {
    routes.push(route);
  });
}

/** Routes added in `scope` answer anyone: the app's own files and pictures. */
export function openRoutesOf(scope: FastifyInstance): void {
  scope.addHook("onRoute", (route: RouteOptions) => {
    route.config = { ...route.config, access: "open" };
  });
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
    // An unknown address gets the app's page or a 404, whoever asks.
    if (request.is404) return;
    const { access = "signedIn" } = request.routeOptions.config;
    if (access === "open") return;
    const token = request.sessionToken;
    const session = token ? await sessions.find(token) : null;
    if (!session) throw new HttpError(401, SIGN_IN_REQUIRED);
    if (access === "operator" && !(await isOperator(session))) throw new HttpError(403, OPERATORS_ONLY);
    sessionsOf.set(request, session);
  });
}
