import type { FastifyInstance } from "fastify";
import { HttpError } from "../errors.ts";

const CHANGES_STATE = new Set(["POST", "PUT", "PATCH", "DELETE"]);

/** No Origin (not a browser, or the operator's tools), or a page of the host the request was sent to. */
export function isSameOrigin(origin: string | undefined, host: string | undefined): boolean {
  if (origin === undefined) return true;
  try {
    return new URL(origin).host === host;
  } catch {
    return false;
  }
}

/** Browsers send our cookie with another site's requests too; such a request changes nothing. */
export function refuseCrossSiteWrites(app: FastifyInstance): void {
  app.addHook("onRequest", async (request) => {
    if (CHANGES_STATE.has(request.method) && !isSameOrigin(request.headers.origin, request.host)) {
      throw new HttpError(403, "requests from other sites may not change anything here");
    }
  });
}
