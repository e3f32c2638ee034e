import { CRASH_REPORTS_PATH, crashReportSchema } from "@lumora/protocol";
import type { FastifyInstance } from "fastify";
import type { DocumentEngine } from "../store/engine.ts";
import { parseOr400 } from "./errors.ts";

export const CRASH_REPORTS_COLLECTION = "crash_reports";

export function registerCrashRoutes(app: FastifyInstance, engine: DocumentEngine): void {
  app.post(CRASH_REPORTS_PATH, async (request, reply) => {
    const report = parseOr400(crashReportSchema, request.body);
    await engine.add(CRASH_REPORTS_COLLECTION, { ...report, receivedAt: new Date().toISOString() });
    reply.code(204);
  });
}
