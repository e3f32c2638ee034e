import multipart, { type MultipartFile } from "@fastify/multipart";
import { documentIdSchema, rankIn, searchQueryWords, type QuoteQuery } from "@lumora/protocol";
import {
  CONSOLE_PATHS,
  MAX_PICTURE_BYTES,
  pictureTooLarge,
  quoteEditSchema,
  quoteFieldsSchema,
  quoteListQuerySchema,
  consoleQuoteOf,
  type QuotePage,
} from "@lumora/protocol/console";
import type { FastifyRequest } from "fastify";
import { z } from "zod";
import { QuoteEditing } from "../../console/quoteEditing.ts";
import { sweepStagedPictures, type Upload } from "../../media/stagedPicture.ts";
import type { WindowDocument } from "@lumora/protocol";
import { HttpError, describeIssues } from "../errors.ts";
import type { LumoraApp } from "../lumoraApp.ts";
import { operatorOf, text, type ConsoleParts } from "./consoleScope.ts";

const quoteParams = z.object({ docId: documentIdSchema });
const docIdAnswer = z.object({ docId: z.string() });

const pageRowOf = (doc: WindowDocument): QuotePage["quotes"][number] => ({
  ...consoleQuoteOf(doc.id, doc.data),
  c: doc.c,
});

/** A multipart form of quote fields and at most one picture, read whole; the picture is bounded as it comes. */
async function readQuoteForm(
  request: FastifyRequest,
): Promise<{ fields: Record<string, string | string[]>; upload: Upload | null }> {
  const fields: Record<string, string | string[]> = {};
  let upload: Upload | null = null;
  try {
    for await (const part of request.parts()) {
      if (part.type === "file") {
        upload = await uploadOf(request, part);
        continue;
      }
      const value = text(part.value);
      const earlier = fields[part.fieldname];
      fields[part.fieldname] = part.fieldname === "categories" ? [...(earlier ?? []), value].flat() : value;
    }
  } catch (error) {
    if (error instanceof HttpError) throw error;
    const code = (error as { code?: string }).code;
    if (code === "FST_REQ_FILE_TOO_LARGE") throw tooLarge(request);
    if (code === "FST_INVALID_MULTIPART_CONTENT_TYPE")
      throw new HttpError(415, "send the quote as a form (multipart/form-data)");
    throw new HttpError(400, "the upload did not arrive whole; nothing was saved; try again");
  }
  return { fields, upload };
}

const tooLarge = (request: FastifyRequest): HttpError =>
  new HttpError(
    413,
    pictureTooLarge(Number(request.headers["content-length"] ?? 0)) ??
      pictureTooLarge(MAX_PICTURE_BYTES + 1) ??
      "this picture is too large",
  );

async function uploadOf(request: FastifyRequest, part: MultipartFile): Promise<Upload> {
  const bytes = await part.toBuffer();
  if (part.file.truncated) throw tooLarge(request);
  return { fileName: part.filename, bytes };
}

function parsed<T>(schema: z.ZodType<T>, value: unknown): T {
  const result = schema.safeParse(value);
  if (!result.success) throw new HttpError(400, describeIssues(result.error));
  return result.data;
}

/** The quotes table over the whole collection, read a page at a time through the windows' own indexes. */
export async function registerQuoteRoutes(app: LumoraApp, parts: ConsoleParts): Promise<void> {
  const editing = new QuoteEditing(parts.engine, parts.mediaDir);
  const swept = sweepStagedPictures(parts.mediaDir);
  if (swept > 0) app.log.info(`removed ${swept} pictures left by uploads that did not finish`);
  await app.register(multipart, {
    limits: { fileSize: MAX_PICTURE_BYTES, files: 1, fields: 30, fieldSize: 4096, parts: 32 },
  });

  app.get(
    CONSOLE_PATHS.quotes,
    { schema: { querystring: quoteListQuerySchema } },
    async ({ query }): Promise<QuotePage> => {
      const words = searchQueryWords(query.q);
      const quoteQuery: QuoteQuery = words.length > 0 ? { kind: "search", words } : { kind: query.order };
      const [rank, c] = (query.after ?? "").split(",").map(Number);
      const page =
        query.after !== undefined && rank !== undefined && c !== undefined
          ? await parts.engine.windows.windowAfter(quoteQuery, "", { rank, c }, query.size)
          : await parts.engine.windows.openWindow(quoteQuery, "", query.size);
      const last = page.docs.at(-1);
      return {
        quotes: page.docs.map(pageRowOf),
        after: page.more && last ? `${rankIn(quoteQuery, last.data)},${last.c}` : null,
      };
    },
  );

  app.post(CONSOLE_PATHS.quotes, { schema: { response: { 201: docIdAnswer } } }, async (request, reply) => {
    const { fields, upload } = await readQuoteForm(request);
    if (!upload) throw new HttpError(400, "choose a picture for the quote");
    const quote = parsed(quoteFieldsSchema, fields);
    const docId = await editing.add(operatorOf(request), quote, upload);
    return reply.code(201).send({ docId });
  });

  app.patch(
    `${CONSOLE_PATHS.quotes}/:docId`,
    { schema: { params: quoteParams, body: quoteEditSchema } },
    async (request, reply) => {
      await editing.edit(operatorOf(request), request.params.docId, request.body);
      return reply.code(204).send();
    },
  );

  app.put(`${CONSOLE_PATHS.quotes}/:docId/picture`, { schema: { params: quoteParams } }, async (request, reply) => {
    const { upload } = await readQuoteForm(request);
    if (!upload) throw new HttpError(400, "choose a picture for the quote");
    await editing.replacePicture(operatorOf(request), request.params.docId, upload);
    return reply.code(204).send();
  });

  app.delete(`${CONSOLE_PATHS.quotes}/:docId`, { schema: { params: quoteParams } }, async (request, reply) => {
    await editing.remove(operatorOf(request), request.params.docId);
    return reply.code(204).send();
  });
}
