/*
 * Answers the account requests by checking each body against its schema, handing the work to the
 * accounts and sessions, and turning refusals into HTTP errors. The cookie's token links the
 * calls: sign-in opens a session and sets it, and later requests are recognised by it.
 */
import {
  AUTH_PATHS,
  SIGN_IN_FAILED,
  SIGN_IN_REQUIRED,
  USERNAME_TAKEN,
  passwordChangeBodySchema,
  signInBodySchema,
  signUpBodySchema,
  type AccountResult,
  type SessionInfo,
} from "@lumora/protocol";
import type { FastifyInstance } from "fastify";
import type { Accounts } from "../auth/accounts.ts";
import type { SessionStore } from "../auth/sessions.ts";
import { UniqueFieldTaken } from "../store/types.ts";
import { HttpError, parseOr400 } from "./errors.ts";
import { clearSessionCookie, sessionOf, setSessionCookie, tokenFromHeaders } from "./sessionCookie.ts";

/** Sign-up, sign-in, sign-out and password change: the only routes that touch "login". */
export function registerAuthRoutes(app: FastifyInstance, accounts: Accounts, sessions: SessionStore): void {
  app.post(AUTH_PATHS.signUp, async (request, reply): Promise<AccountResult> => {
    const body = parseOr400(signUpBodySchema, request.body);
    try {
      // Signing up opens no session and sets no cookie; the new user still has to sign in.
      const docId = await accounts.signUp(body);
      reply.code(201);
      return { docId };
    } catch (error) {
      // Only a taken name becomes a 409; other errors go on unchanged.
      if (error instanceof UniqueFieldTaken) throw new HttpError(409, USERNAME_TAKEN);
      throw error;
    }
  });

  app.post(AUTH_PATHS.signIn, async (request, reply): Promise<AccountResult> => {
    const { username, password } = parseOr400(signInBodySchema, request.body);
    const docId = await accounts.signIn(username, password);
    if (!docId) throw new HttpError(401, SIGN_IN_FAILED);
    // Reached only once the password was accepted, so a failed sign-in leaves the browser's
    // earlier session open.
    const previous = tokenFromHeaders(request.raw);
    if (previous) await sessions.end(previous);
    setSessionCookie(request, reply, await sessions.open({ accountId: docId, username }));
    return { docId };
  });

  app.post(AUTH_PATHS.signOut, async (request, reply) => {
    const token = tokenFromHeaders(request.raw);
    // The token is not looked up first, so a request without a valid session also gets its cookie
    // cleared and a 204.
    if (token) await sessions.end(token);
    clearSessionCookie(reply);
    reply.code(204);
  });

  app.get(AUTH_PATHS.session, async (request): Promise<SessionInfo> => {
    const session = await sessionOf(sessions, request.raw);
    if (!session) throw new HttpError(401, SIGN_IN_REQUIRED);
    return { username: session.username, docId: session.accountId };
  });

  // Always the session's own account, whatever account the app believes it holds.
  app.post(AUTH_PATHS.password, async (request, reply) => {
    const token = tokenFromHeaders(request.raw);
    const session = token ? await sessions.find(token) : null;
    // Comes before the body is parsed: without a session the answer is 401, even when the body is
    // malformed.
    if (!token || !session) throw new HttpError(401, SIGN_IN_REQUIRED);
    const { password } = parseOr400(passwordChangeBodySchema, request.body);
    await accounts.changePassword(session.accountId, password);
    // Runs after the change, so a password change that throws ends no sessions.
    await sessions.endOthers(session.accountId, token);
    reply.code(204);
  });
}
