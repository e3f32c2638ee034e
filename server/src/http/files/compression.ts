import negotiate from "@fastify/accept-negotiator";
import type { FastifyInstance, FastifyReply } from "fastify";
import { brotliCompressSync, constants, gzipSync } from "node:zlib";

/** Below this, compressing costs more time than it saves on the wire. */
const SMALLEST_WORTH_COMPRESSING = 1024;

const encoders = {
  // Quality 5 keeps most of brotli's gain at a small part of its highest setting's time.
  br: (payload: string | Buffer) => brotliCompressSync(payload, { params: { [constants.BROTLI_PARAM_QUALITY]: 5 } }),
  gzip: (payload: string | Buffer) => gzipSync(payload),
};
const encodings = Object.keys(encoders) as (keyof typeof encoders)[];

function varyOnEncoding(reply: FastifyReply): void {
  const vary = String(reply.getHeader("vary") ?? "");
  if (!/(^|,)\s*accept-encoding\s*(,|$)/i.test(vary))
    reply.header("vary", vary ? `${vary}, accept-encoding` : "accept-encoding");
}

/**
 * Large JSON answers, such as a document with a long likers list, go compressed to the
 * browsers that take it. Files are left alone: the built app has compressed copies of its
 * own, and pictures are compressed in their own format.
 */
export function registerCompression(app: FastifyInstance): void {
  app.addHook("onSend", async (request, reply, payload) => {
    if (typeof payload !== "string" && !Buffer.isBuffer(payload)) return payload;
    if (!/^application\/json(;|$)/.test(String(reply.getHeader("content-type") ?? ""))) return payload;
    if (Buffer.byteLength(payload) < SMALLEST_WORTH_COMPRESSING) return payload;
    varyOnEncoding(reply);
    const encoding = negotiate(request.headers["accept-encoding"] ?? "", encodings);
    if (encoding === null) return payload;
    const compressed = encoders[encoding](payload);
    reply.header("content-encoding", encoding);
    reply.header("content-length", compressed.length);
    return compressed;
  });
}
