import fastifyCookie from "@fastify/cookie";
import { API_ROUTES } from "@lumora/protocol/paths";
import Fastify, { type FastifyBaseLogger } from "fastify";
import { serializerCompiler, validatorCompiler, type ZodTypeProvider } from "fastify-type-provider-zod";
import { Accounts } from "../auth/accounts.ts";
import { isOperator } from "../auth/operators.ts";
import type { PasswordCipher } from "../auth/passwordCipher.ts";
import { argon2Hasher } from "../auth/passwordHash.ts";
import type { SessionStore } from "../auth/sessions.ts";
import type { ServerConfig } from "../config.ts";
import type { DocumentEngine } from "../store/engine.ts";
import { WatchHub } from "../store/watchHub.ts";
import { RateCounters } from "../store/rateCounters.ts";
import { keepNewest } from "../store/retention.ts";
import { DailyActivity } from "../store/dailyActivity.ts";
import type { SqlBackend } from "../store/types.ts";
import { NO_LIMITS, type LimitSettings } from "../limitSettings.ts";
import { RateLimiter } from "./limits/rateLimits.ts";
import { registerAuthentication, requireSignInByDefault } from "./accounts/authentication.ts";
import { registerAuthRoutes } from "./accounts/authRoutes.ts";
import { CRASH_REPORTS_COLLECTION, registerCrashRoutes } from "./crashReports/crashRoutes.ts";
import { registerDocumentRoutes } from "./quotes/documentRoutes.ts";
import { DATABASE_UNAVAILABLE, SERVER_STOPPING, replyWithError } from "./errors.ts";
import { registerBoundedJsonParser } from "./limits/boundedJson.ts";
import { refuseCrossSiteWrites } from "./limits/sameOrigin.ts";
import { registerLikeRoutes } from "./quotes/likeRoutes.ts";
import type { LumoraApp } from "./lumoraApp.ts";
import { registerPushRoutes, type PushSetup } from "./push/pushRoutes.ts";
import { registerDailyQuoteRoutes } from "./daily/dailyQuoteRoutes.ts";
import { DailyQuotes } from "../store/dailyQuotes.ts";
import { systemClock, type Clock } from "../daily/clock.ts";
import { registerConsoleRoutes } from "./console/consoleRoutes.ts";
import { consolePartsOf } from "./console/consoleScope.ts";
import { RequestLog } from "./requestLog.ts";
import {
  CONNECTION_TIMEOUTS,
  capConnectionsPerAddress,
  closeSlowHeaders,
  connectionOptions,
  type ConnectionTimeouts,
} from "./limits/connections.ts";
import { registerCompression } from "./files/compression.ts";
import { Drain } from "./drain.ts";
import type { PrometheusMetrics } from "../metrics.ts";
import { registerSecurityHeaders } from "./limits/securityHeaders.ts";
import { registerStaticFiles } from "./files/staticFiles.ts";
import { registerWatchSocket } from "./watch/watchSocket.ts";

const BODY_LIMIT = 256 * 1024;

export interface ServerParts {
  engine: DocumentEngine;
  sessions: SessionStore;
  /** The old password form's cipher, while accounts may hold it; null when no key is set. */
  cipher: PasswordCipher | null;
  /** Push set-up; without keys the push routes answer that push is off. */
  push?: PushSetup;
  /** The server's logger, the one the engine and sessions write to as well. */
  logger: FastifyBaseLogger;
  /** How much each client and user may ask, counted in `backend`; nothing is limited when absent. */
  limits?: { settings: LimitSettings; backend: SqlBackend };
  /** Where requests, likes and sockets are counted; nowhere when absent. */
  metrics?: PrometheusMetrics;
  /** How the server stops without dropping what it has received; one of its own when absent. */
  drain?: Drain;
  /** Where the daily quote's routes read the time; the system's when absent. */
  clock?: Clock;
}

/** Each answered request by its route's pattern, so that ids in addresses do not make a series each. */
function countRequests(app: LumoraApp, metrics: PrometheusMetrics, hub: WatchHub): void {
  app.addHook("onResponse", async (request, reply) => {
    const route = request.routeOptions.url ?? "unmatched";
    metrics.request(request.method, route, reply.statusCode, reply.elapsedTime / 1000);
    if (route === API_ROUTES.like && reply.statusCode === 200) metrics.like();
  });
  metrics.countOpen(
    () => app.websocketServer.clients.size,
    () => hub.watchCount(),
  );
}

export async function buildServer(
  config: Pick<ServerConfig, "appDir" | "mediaDir" | "trustProxy"> & { timeouts?: ConnectionTimeouts },
  { engine, sessions, cipher, push, logger, limits, metrics, drain = new Drain(), clock = systemClock }: ServerParts,
): Promise<LumoraApp> {
  const timeouts = config.timeouts ?? CONNECTION_TIMEOUTS;
  const app = Fastify({
    loggerInstance: logger,
    logController: new RequestLog(),
    bodyLimit: BODY_LIMIT,
    // Only the address our own proxy saw: entries further back in X-Forwarded-For are the client's to write.
    trustProxy: config.trustProxy ? (_address: string, hop: number) => hop === 0 : false,
    ...connectionOptions(timeouts),
  }).withTypeProvider<ZodTypeProvider>();
  requireSignInByDefault(app);
  const stopHeaderChecks = closeSlowHeaders(app.server, timeouts);
  const perClient = limits?.settings.connectionsPerClient;
  // Behind a proxy every connection comes from the proxy, which must cap them itself.
  if (perClient && !config.trustProxy) capConnectionsPerAddress(app.server, perClient);
  app.setValidatorCompiler(validatorCompiler);
  app.setSerializerCompiler(serializerCompiler);
  app.setErrorHandler(replyWithError);
  registerBoundedJsonParser(app);
  // First of the hooks, so that every answer carries them, refusals included.
  registerSecurityHeaders(app, config.appDir);
  drain.track(app);
  // While draining, each answer retires its connection: the client's next request finds another instance.
  app.addHook("onSend", async (_request, reply) => {
    if (drain.draining) reply.header("connection", "close");
  });
  registerCompression(app);
  const windowLimits = limits?.settings ?? NO_LIMITS;
  const hub = new WatchHub(engine, app.log, {
    reads: {
      concurrent: engine.windowReadConnections,
      waitingPerUser: windowLimits.windowReadsWaitingPerUser ?? Number.POSITIVE_INFINITY,
    },
    windows: { readsPerUser: windowLimits.windowReadsPerUser, quotesPerUser: windowLimits.windowQuotesPerUser },
  });
  if (metrics) countRequests(app, metrics, hub);
  // Before every hook that may refuse a request, so that a refused upgrade's socket is closed.
  await registerWatchSocket(app, hub, sessions, timeouts.firstWatchMs, drain);
  refuseCrossSiteWrites(app);
  await app.register(fastifyCookie);
  registerAuthentication(app, sessions, (session) => isOperator(engine, session.accountId));
  const limiter = limits
    ? new RateLimiter(limits.settings, new RateCounters(limits.backend))
    : new RateLimiter(NO_LIMITS, null);
  const crashReportsKept = limits?.settings.crashReportsKept ?? NO_LIMITS.crashReportsKept;
  const dropOldReports = async (): Promise<void> => {
    if (limits) await keepNewest(limits.backend, CRASH_REPORTS_COLLECTION, crashReportsKept);
  };

  // Ready while the database answers: what a load balancer asks before sending users here.
  app.get("/api/health", { config: { access: "open" } }, async (request, reply) => {
    if (drain.draining) return reply.code(503).send({ error: SERVER_STOPPING });
    try {
      await engine.ping();
      return { ok: true };
    } catch (error) {
      request.log.warn({ err: error }, "the health check found the database unavailable");
      return reply.code(503).send({ error: DATABASE_UNAVAILABLE });
    }
  });
  registerAuthRoutes(app, new Accounts(engine, { hasher: argon2Hasher, cipher }), sessions, limiter);
  registerDocumentRoutes(app, engine, limiter);
  // For the console's overview: likes and sessions in use, per day.
  const activity = new DailyActivity(engine.backend, (error) =>
    app.log.warn({ err: error }, "could not record the day's activity"),
  );
  const stopCountingUse = sessions.onUse((session) => activity.count("active", session.id));
  registerLikeRoutes(app, engine, activity);
  const pushSetup = push ?? { keys: null, isAllowed: () => false };
  registerPushRoutes(app, engine, pushSetup, limiter);
  registerDailyQuoteRoutes(app, new DailyQuotes(engine.backend), clock);
  registerCrashRoutes(app, engine, limiter, dropOldReports);
  await registerConsoleRoutes(app, consolePartsOf(engine, sessions, pushSetup, config.mediaDir, activity, clock));
  await registerStaticFiles(app, config.appDir, config.mediaDir);
  app.addHook("onClose", async () => {
    stopHeaderChecks();
    stopCountingUse();
    await activity.close();
    hub.close();
    limiter.close();
  });
  return app;
}
