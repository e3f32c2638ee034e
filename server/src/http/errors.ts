import type { FastifyError, FastifyReply, FastifyRequest } from "fastify";
import { hasZodFastifySchemaValidationErrors } from "fastify-type-provider-zod";
import type { z } from "zod";
import { DocumentNotFound, DocumentTooLarge, StoreUnavailable } from "../store/types.ts";

export const DATABASE_UNAVAILABLE = "the database is unavailable; try again later";
export const SERVER_STOPPING = "this server is stopping; try again";

/** A request the server refuses; `message` is shown to the client as it stands. */
export class HttpError extends Error {
  constructor(
    readonly statusCode: number,
    message: string,
    readonly headers: Readonly<Record<string, string>> = {},
  ) {
    super(message);
    this.name = "HttpError";
  }
}

/** One thing wrong with a value: where it is and why. */
interface Problem {
  path: readonly PropertyKey[];
  code: string;
  message: string;
  /** A bad record key carries the reason one level down. */
  inner?: string | undefined;
}

function describe(problems: readonly Problem[], whole: string): string {
  return problems
    .map(({ path, code, message, inner }) => {
      const where = path.length > 0 ? path.map(String).join(".") : whole;
      return `${where}: ${code === "invalid_key" ? (inner ?? message) : message}`;
    })
    .join("; ");
}

export function describeIssues(error: z.ZodError): string {
  return describe(
    error.issues.map((issue) => ({
      path: issue.path,
      code: issue.code,
      message: issue.message,
      inner: issue.code === "invalid_key" ? issue.issues[0]?.message : undefined,
    })),
    "body",
  );
}

/** What a route schema found wrong, in the same words as `describeIssues`. */
function describeSchemaFailure(error: FastifyError): string | null {
  if (!hasZodFastifySchemaValidationErrors(error)) return null;
  const problems = error.validation.map((item) => {
    const inner = (item.params as { issues?: ReadonlyArray<{ message?: unknown }> }).issues?.[0]?.message;
    return {
      path: item.instancePath.split("/").filter(Boolean),
      code: item.keyword,
      message: item.message ?? "is not valid",
      inner: typeof inner === "string" ? inner : undefined,
    };
  });
  return describe(problems, error.validationContext ?? "body");
}

function statusOf(error: unknown): { status: number; message: string; headers?: Record<string, string> } | null {
  if (error instanceof HttpError)
    return { status: error.statusCode, message: error.message, headers: { ...error.headers } };
  if (error instanceof DocumentNotFound) return { status: 404, message: error.message };
  if (error instanceof DocumentTooLarge) return { status: 400, message: error.message };
  const fastifyError = error as FastifyError;
  const schemaFailure = describeSchemaFailure(fastifyError);
  if (schemaFailure !== null) return { status: 400, message: schemaFailure };
  if (typeof fastifyError.statusCode === "number" && fastifyError.statusCode < 500) {
    return { status: fastifyError.statusCode, message: fastifyError.message || "bad request" };
  }
  return null;
}

/** Every refusal answers `{ error }` with its status; anything unforeseen is logged and answers 500. */
export function replyWithError(error: unknown, request: FastifyRequest, reply: FastifyReply): FastifyReply {
  if (error instanceof StoreUnavailable) {
    request.log.error({ err: error }, "the database is unavailable");
    return reply.code(503).send({ error: DATABASE_UNAVAILABLE });
  }
  const known = statusOf(error);
  if (known)
    return reply
      .code(known.status)
      .headers(known.headers ?? {})
      .send({ error: known.message });
  request.log.error({ err: error }, "request failed");
  return reply.code(500).send({ error: "the server could not do that; try again later" });
}
