import { CRASH_REPORTS_PATH, crashReportSchema, tooManyRequests } from "@lumora/protocol";
import { browserOf, crashPlaceOf } from "../../console/crashPlaces.ts";
import type { DocumentEngine } from "../../store/engine.ts";
import type { LumoraApp } from "../lumoraApp.ts";
import type { RateLimiter } from "../limits/rateLimits.ts";

export const CRASH_REPORTS_COLLECTION = "crash_reports";

/** Crash reports need no session, so each client address is limited, and only the newest are kept. */
export function registerCrashRoutes(
  app: LumoraApp,
  engine: DocumentEngine,
  limiter: RateLimiter,
  dropOldReports: () => Promise<void>,
): void {
  app.post(
    CRASH_REPORTS_PATH,
    {
      // A crash may come before sign-in, or be what ended it.
      config: { access: "open" },
      schema: { body: crashReportSchema },
      preHandler: limiter.guard([["crashReportsPerClient", (request) => request.ip]], tooManyRequests),
    },
    async (request, reply) => {
      const { body } = request;
      await engine.add(CRASH_REPORTS_COLLECTION, {
        ...body,
        // Kept beside the report, so the console groups reports with one index-free pass.
        where: crashPlaceOf(body.stack, body.url),
        browser: browserOf(body.userAgent),
        receivedAt: new Date().toISOString(),
      });
      await dropOldReports();
      return reply.code(204).send();
    },
  );
}
