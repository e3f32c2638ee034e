import {
  API_ROUTES,
  addDocumentBodySchema,
  addFeedbackBodySchema,
  collectionNameSchema,
  documentIdSchema,
  documentsPath,
  tooManyRequests,
} from "@lumora/protocol";
import type { FastifyRequest } from "fastify";
import { z } from "zod";
import { decideCollectionAccess, feedbackDocument, type ClientAction } from "../../rules/collections.ts";
import type { DocumentEngine } from "../../store/engine.ts";
import { HttpError } from "../errors.ts";
import type { LumoraApp } from "../lumoraApp.ts";
import type { RateLimiter } from "../limits/rateLimits.ts";
import { storedDocumentSchema, writeResultSchema } from "./responseSchemas.ts";

const FEEDBACK = "feedback";
const collectionParams = z.object({ collection: collectionNameSchema });
const documentParams = z.object({ collection: collectionNameSchema, id: documentIdSchema });

/** The access rules for the collection the route or its address names, once the session and the address are checked. */
const mayDo =
  (action: ClientAction, fixedCollection?: string) =>
  async (request: FastifyRequest): Promise<void> => {
    // The params schema has run by now.
    const collection = fixedCollection ?? (request.params as z.infer<typeof collectionParams>).collection;
    const decision = decideCollectionAccess(request.session, action, collection);
    if (!decision.allowed) throw new HttpError(decision.status, decision.reason);
  };

export function registerDocumentRoutes(app: LumoraApp, engine: DocumentEngine, limiter: RateLimiter): void {
  app.get(
    API_ROUTES.document,
    {
      schema: { params: documentParams, response: { 200: storedDocumentSchema } },
      preHandler: mayDo("read"),
    },
    async ({ params, session }) => engine.get(params.collection, params.id, session.username),
  );

  // The router prefers this fixed address, encoded or not, to the one with a collection parameter.
  app.post(
    documentsPath(FEEDBACK),
    {
      schema: { body: addFeedbackBodySchema, response: { 201: writeResultSchema } },
      preHandler: [
        mayDo("add", FEEDBACK),
        limiter.guard([["feedbackPerUser", (request) => request.session.username]], tooManyRequests),
      ],
    },
    async (request, reply) =>
      reply.code(201).send(await engine.add(FEEDBACK, feedbackDocument(request.session, request.body.data))),
  );

  app.post(
    API_ROUTES.documents,
    {
      schema: { params: collectionParams, body: addDocumentBodySchema, response: { 201: writeResultSchema } },
      preHandler: mayDo("add"),
    },
    async (request, reply) => reply.code(201).send(await engine.add(request.params.collection, request.body.data)),
  );
}
