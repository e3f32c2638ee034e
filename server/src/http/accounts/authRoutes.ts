import {
  AUTH_PATHS,
  SIGN_IN_FAILED,
  USERNAME_TAKEN,
  tooManyAttempts,
  tooManyRequests,
  passwordChangeBodySchema,
  signInBodySchema,
  signUpBodySchema,
} from "@lumora/protocol";
import { z } from "zod";
import type { Accounts } from "../../auth/accounts.ts";
import type { SessionStore } from "../../auth/sessions.ts";
import { UniqueFieldTaken } from "../../store/types.ts";
import { HttpError } from "../errors.ts";
import type { RateLimiter } from "../limits/rateLimits.ts";
import type { LumoraApp } from "../lumoraApp.ts";
import { clearSessionCookie, setSessionCookie } from "./sessionCookie.ts";

const accountResult = z.object({ docId: z.string() });
const sessionInfo = z.object({ username: z.string(), docId: z.string() });

/** Sign-up, sign-in, sign-out and password change: the only routes that touch "login". */
export function registerAuthRoutes(
  app: LumoraApp,
  accounts: Accounts,
  sessions: SessionStore,
  limiter: RateLimiter,
): void {
  app.post(
    AUTH_PATHS.signUp,
    { config: { access: "open" }, schema: { body: signUpBodySchema, response: { 201: accountResult } } },
    async (request, reply) => {
      const { username } = request.body;
      await limiter.take(
        [
          ["signUpPerClient", request.ip],
          ["signUpPerAccount", username],
        ],
        tooManyRequests,
      );
      try {
        const docId = await accounts.signUp(request.body);
        return reply.code(201).send({ docId });
      } catch (error) {
        if (error instanceof UniqueFieldTaken) throw new HttpError(409, USERNAME_TAKEN);
        throw error;
      }
    },
  );

  app.post(
    AUTH_PATHS.signIn,
    { config: { access: "open" }, schema: { body: signInBodySchema, response: { 200: accountResult } } },
    async (request, reply) => {
      const { username, password } = request.body;
      // Counted before the check, so that guesses sent at once cannot all slip in; a success is taken back.
      // The user name counts whether or not an account has it, so a refusal tells nothing of accounts.
      // Only the guesser's address is held off a name; guesses from everywhere slow it down, never lock it.
      const attempt = await limiter.take(
        [
          ["signInPerClient", request.ip],
          ["signInPerAccountAndClient", `${request.ip}\u0000${username}`],
        ],
        tooManyAttempts,
        [["signInPerAccount", username]],
      );
      const docId = await accounts.signIn(username, password);
      if (!docId) throw new HttpError(401, SIGN_IN_FAILED);
      await attempt.forget();
      const previous = request.sessionToken;
      if (previous) await sessions.end(previous);
      setSessionCookie(request, reply, await sessions.open({ accountId: docId, username }));
      return { docId };
    },
  );

  // Open, so that signing out with an expired session still clears the cookie.
  app.post(AUTH_PATHS.signOut, { config: { access: "open" } }, async (request, reply) => {
    const token = request.sessionToken;
    if (token) await sessions.end(token);
    clearSessionCookie(reply);
    return reply.code(204).send();
  });

  app.get(AUTH_PATHS.session, { schema: { response: { 200: sessionInfo } } }, async ({ session }) => ({
    username: session.username,
    docId: session.accountId,
  }));

  // Always the session's own account, whatever account the app believes it holds.
  app.post(AUTH_PATHS.password, { schema: { body: passwordChangeBodySchema } }, async (request, reply) => {
    const { session, sessionToken } = request;
    await accounts.changePassword(session.accountId, request.body.password);
    if (sessionToken) await sessions.endOthers(session.accountId, sessionToken);
    return reply.code(204).send();
  });
}
