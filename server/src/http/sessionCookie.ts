import type { FastifyReply, FastifyRequest } from "fastify";
import type { IncomingMessage } from "node:http";
import fastifyCookie from "@fastify/cookie";
import { SESSION_IDLE_LIMIT_MS, type Session, type SessionStore } from "../auth/sessions.ts";

export const SESSION_COOKIE = "lumora_session";

export function tokenFromHeaders(request: IncomingMessage): string | undefined {
  const header = request.headers.cookie;
  return header ? fastifyCookie.parse(header)[SESSION_COOKIE] : undefined;
}

export async function sessionOf(sessions: SessionStore, request: IncomingMessage): Promise<Session | null> {
  const token = tokenFromHeaders(request);
  return token ? sessions.find(token) : null;
}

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
