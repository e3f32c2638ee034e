import { API_ROUTES, documentIdSchema, likeBodySchema } from "@lumora/protocol";
import { z } from "zod";
import type { DailyActivity } from "../../store/dailyActivity.ts";
import type { DocumentEngine } from "../../store/engine.ts";
import type { LumoraApp } from "../lumoraApp.ts";
import { writeResultSchema } from "./responseSchemas.ts";

/** The one way a client changes a quote: its own like, applied to the stored quote and its likers in one transaction. */
export function registerLikeRoutes(app: LumoraApp, engine: DocumentEngine, activity?: DailyActivity): void {
  app.post(
    API_ROUTES.like,
    {
      schema: {
        params: z.object({ id: documentIdSchema }),
        body: likeBodySchema,
        response: { 200: writeResultSchema },
      },
    },
    async ({ params, body, session }) => {
      const result = await engine.like(params.id, session.username, body.liked);
      if (body.liked) {
        activity?.count("likes");
        activity?.count("quote-likes", params.id);
      }
      return result;
    },
  );
}
