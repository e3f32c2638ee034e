import parseSecureJson from "secure-json-parse";
import type { FastifyInstance } from "fastify";
import { HttpError } from "../errors.ts";

/** Deeper than anything the app sends; shallow enough for every validator that recurses. */
export const MAX_JSON_DEPTH = 32;

const OPEN = new Set([0x5b, 0x7b]); // [ {
const CLOSE = new Set([0x5d, 0x7d]); // ] }
const QUOTE = 0x22;
const BACKSLASH = 0x5c;

/** Whether `text` nests arrays and objects deeper than `limit`, counted in one pass without recursion. */
export function nestsDeeperThan(text: string, limit: number): boolean {
  let depth = 0;
  let inString = false;
  for (let i = 0; i < text.length; i++) {
    const code = text.charCodeAt(i);
    if (inString) {
      if (code === BACKSLASH) i++;
      else if (code === QUOTE) inString = false;
    } else if (code === QUOTE) inString = true;
    else if (OPEN.has(code)) {
      if (++depth > limit) return true;
    } else if (CLOSE.has(code)) depth--;
  }
  return false;
}

/**
 * JSON text as a value, refused with a 400 before parsing when it nests too deeply, and
 * when it holds a key that would reach an object's prototype.
 */
export function parseBoundedJson(text: string): unknown {
  if (nestsDeeperThan(text, MAX_JSON_DEPTH)) throw new HttpError(400, `JSON may nest at most ${MAX_JSON_DEPTH} levels`);
  try {
    return parseSecureJson(text, null, { protoAction: "error", constructorAction: "error" });
  } catch (error) {
    const forbidden = error instanceof SyntaxError && /prototype/.test(error.message);
    throw new HttpError(400, forbidden ? "JSON must not hold __proto__ or constructor.prototype" : "not valid JSON");
  }
}

/** Every JSON body goes through `parseBoundedJson`, after the body limit and before any schema. */
export function registerBoundedJsonParser(app: FastifyInstance): void {
  app.removeContentTypeParser("application/json");
  app.addContentTypeParser("application/json", { parseAs: "string" }, (_request, body, done) => {
    const text = typeof body === "string" ? body : body.toString("utf8");
    if (text === "") return done(new HttpError(400, "a JSON body must not be empty"), undefined);
    try {
      done(null, parseBoundedJson(text));
    } catch (error) {
      done(error as Error, undefined);
    }
  });
}
