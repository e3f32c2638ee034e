/*
 * Keeps the session token in a cookie scripts cannot read; setting and clearing share one name and
 * path, since a browser drops a cookie only when both match.
 */
import type { FastifyReply, FastifyRequest } from "fastify";
import { SESSION_IDLE_LIMIT_MS } from "../../auth/sessions.ts";

export const SESSION_COOKIE = "lumora_session";

export function setSessionCookie(request: FastifyRequest, reply: FastifyReply, token: string): void {
  reply.setCookie(SESSION_COOKIE, token, {
    httpOnly: true,
    sameSite: "lax",
    secure: request.protocol === "https",
    path: "/",
    maxAge: Math.floor(SESSION_IDLE_LIMIT_MS / 1000),
  });
}

export function clearSessionCookie(reply: FastifyReply): void {
  reply.clearCookie(SESSION_COOKIE, { path: "/" });
}
