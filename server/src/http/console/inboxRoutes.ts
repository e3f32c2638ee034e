import { documentIdSchema } from "@lumora/protocol";
import {
  CONSOLE_PATHS,
  MAX_CONSOLE_PAGE,
  crashReportsQuerySchema,
  feedbackListQuerySchema,
  feedbackReadSchema,
  type CrashGroup,
  type CrashReportItem,
  type FeedbackItem,
  type Page,
} from "@lumora/protocol/console";
import { z } from "zod";
import { auditWrite } from "../../console/audit.ts";
import { CRASH_REPORTS_COLLECTION } from "../crashReports/crashRoutes.ts";
import type { LumoraApp } from "../lumoraApp.ts";
import { newestFirstPage, operatorOf, text, type ConsoleParts } from "./consoleScope.ts";

const FEEDBACK = "feedback";
/** Browsers and versions one crash group lists at most. */
const GROUP_DETAILS = 12;

/** What users sent and what broke on their phones. */
export function registerInboxRoutes(app: LumoraApp, { engine, reads }: ConsoleParts): void {
  app.get(
    CONSOLE_PATHS.feedback,
    { schema: { querystring: feedbackListQuerySchema } },
    ({ query }): Promise<Page<FeedbackItem>> =>
      newestFirstPage(
        reads,
        FEEDBACK,
        {
          before: query.before,
          size: query.size,
          contains: { text: query.q, fields: ["username", "short discription", "long description"] },
        },
        ({ id, c, data }) => ({
          docId: id,
          c,
          username: text(data.username),
          short: text(data["short discription"]),
          long: text(data["long description"]),
          sentAt: typeof data.sentAt === "string" ? data.sentAt : null,
          read: data.read === true,
        }),
      ),
  );

  app.put(
    `${CONSOLE_PATHS.feedback}/:docId/read`,
    { schema: { params: z.object({ docId: documentIdSchema }), body: feedbackReadSchema } },
    async (request, reply) => {
      const { docId } = request.params;
      const { read } = request.body;
      await engine.write([
        { kind: "update", collection: FEEDBACK, id: docId, fields: { read } },
        auditWrite({
          operator: operatorOf(request),
          action: read ? "feedback marked read" : "feedback marked unread",
          target: `${FEEDBACK}/${docId}`,
          detail: "",
        }),
      ]);
      return reply.code(204).send();
    },
  );

  app.get(
    CONSOLE_PATHS.crashGroups,
    {
      schema: {
        querystring: z.strictObject({ size: z.coerce.number().int().min(1).max(MAX_CONSOLE_PAGE).default(50) }),
      },
    },
    async ({ query }): Promise<{ groups: CrashGroup[] }> => {
      const groups = await reads.groups(CRASH_REPORTS_COLLECTION, ["message", "where"], "receivedAt", query.size);
      return {
        groups: await Promise.all(
          groups.map(async ({ values: [message = "", where = ""], count, first, last }) => {
            const same = { message, where };
            const [versions, browsers] = await Promise.all([
              reads.distinct(CRASH_REPORTS_COLLECTION, "version", same, GROUP_DETAILS),
              reads.distinct(CRASH_REPORTS_COLLECTION, "browser", same, GROUP_DETAILS),
            ]);
            return { message, where, count, firstSeen: first, lastSeen: last, versions, browsers };
          }),
        ),
      };
    },
  );

  app.get(
    CONSOLE_PATHS.crashReports,
    { schema: { querystring: crashReportsQuerySchema } },
    ({ query }): Promise<Page<CrashReportItem>> =>
      newestFirstPage(
        reads,
        CRASH_REPORTS_COLLECTION,
        { before: query.before, size: query.size, equals: { message: query.message, where: query.where } },
        ({ c, data }) => ({
          c,
          kind: text(data.kind),
          message: text(data.message),
          stack: text(data.stack),
          url: text(data.url),
          browser: text(data.browser),
          version: text(data.version),
          receivedAt: text(data.receivedAt),
        }),
      ),
  );
}
