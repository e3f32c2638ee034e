import {
  CONSOLE_API,
  CONSOLE_PATHS,
  newestFirstQuerySchema,
  type AuditItem,
  type Page,
} from "@lumora/protocol/console";
import type { RouteOptions } from "fastify";
import { AUDIT_LOG } from "../../console/audit.ts";
import type { LumoraApp } from "../lumoraApp.ts";
import { registerInboxRoutes } from "./inboxRoutes.ts";
import { registerOverviewRoutes } from "./overviewRoutes.ts";
import { registerPeopleRoutes } from "./peopleRoutes.ts";
import { registerConsolePushRoutes } from "./pushRoutes.ts";
import { registerQuoteRoutes } from "./quoteRoutes.ts";
import { newestFirstPage, text, type ConsoleParts } from "./consoleScope.ts";

declare module "fastify" {
  interface FastifyInstance {
    /** The console's routes, each answering operators only. */
    consoleRoutes: readonly ConsoleRoute[];
  }
}

/** A console route as registered: what the refusal tests walk. */
export interface ConsoleRoute {
  method: string;
  url: string;
}

/**
 * Every route under the console's address answers operators only: the rule is set here, on
 * each route as it is added, so no route can be added without it. Gives the routes added.
 */
export async function registerConsoleRoutes(app: LumoraApp, parts: ConsoleParts): Promise<ConsoleRoute[]> {
  const routes: ConsoleRoute[] = [];
  await app.register(async (scope: LumoraApp) => {
    scope.addHook("onRoute", (route: RouteOptions) => {
      if (!route.url.startsWith(`${CONSOLE_API}/`)) throw new Error(`${route.url} is not a console address`);
      route.config = { ...route.config, access: "operator" };
      for (const method of [route.method].flat()) if (method !== "HEAD") routes.push({ method, url: route.url });
    });

    scope.get(CONSOLE_PATHS.me, async (request) => ({ username: request.session.username }));

    scope.get(
      CONSOLE_PATHS.audit,
      { schema: { querystring: newestFirstQuerySchema } },
      ({ query }): Promise<Page<AuditItem>> =>
        newestFirstPage(parts.reads, AUDIT_LOG, query, ({ c, data }) => ({
          c,
          operator: text(data.operator),
          action: text(data.action),
          target: text(data.target),
          detail: text(data.detail),
          at: text(data.at),
        })),
    );
    await registerQuoteRoutes(scope, parts);
    registerInboxRoutes(scope, parts);
    registerConsolePushRoutes(scope, parts);
    registerPeopleRoutes(scope, parts);
    registerOverviewRoutes(scope, parts);
  });
  app.decorate("consoleRoutes", routes);
  return routes;
}
