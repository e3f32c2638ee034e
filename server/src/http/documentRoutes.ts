import {
  addDocumentBodySchema,
  collectionNameSchema,
  documentIdSchema,
  updateDocumentBodySchema,
  type StoredDocument,
  type WriteResult,
} from "@lumora/protocol";
import type { FastifyInstance } from "fastify";
import { z } from "zod";
import { decideCollectionAccess, type ClientAction } from "../rules/collections.ts";
import type { DocumentEngine } from "../store/engine.ts";
import { HttpError, parseOr400 } from "./errors.ts";

const collectionParams = z.object({ collection: collectionNameSchema });
const documentParams = z.object({ collection: collectionNameSchema, id: documentIdSchema });

function allow(action: ClientAction, collection: string): void {
  const decision = decideCollectionAccess(action, collection);
  if (!decision.allowed) throw new HttpError(decision.status, decision.reason);
}

export function registerDocumentRoutes(app: FastifyInstance, engine: DocumentEngine): void {
  app.get("/api/collections/:collection/documents/:id", async (request): Promise<StoredDocument> => {
    const { collection, id } = parseOr400(documentParams, request.params);
    allow("read", collection);
    return engine.get(collection, id);
  });

  app.patch("/api/collections/:collection/documents/:id", async (request): Promise<WriteResult> => {
    const { collection, id } = parseOr400(documentParams, request.params);
    allow("update", collection);
    const { fields } = parseOr400(updateDocumentBodySchema, request.body);
    return engine.update(collection, id, fields);
  });

  app.post("/api/collections/:collection/documents", async (request, reply): Promise<WriteResult> => {
    const { collection } = parseOr400(collectionParams, request.params);
    allow("add", collection);
    const { data } = parseOr400(addDocumentBodySchema, request.body);
    const result = await engine.add(collection, data);
    reply.code(201);
    return result;
  });
}
