import { documentIdSchema } from "@lumora/protocol";
import { CONSOLE_PATHS, peopleQuerySchema, type Person } from "@lumora/protocol/console";
import { z } from "zod";
import { LOGIN } from "../../auth/accounts.ts";
import { OPERATOR_ROLE, ROLE_FIELD } from "../../auth/operators.ts";
import { auditWrite } from "../../console/audit.ts";
import { LIKED_COLLECTION } from "../../store/likers.ts";
import type { WriteOp } from "../../store/types.ts";
import { HttpError } from "../errors.ts";
import type { LumoraApp } from "../lumoraApp.ts";
import { operatorOf, text, type ConsoleParts } from "./consoleScope.ts";

const personParams = z.object({ accountId: documentIdSchema });
const when = (ms: number | undefined): string | null => (ms === undefined ? null : new Date(ms).toISOString());

/** Accounts: found by user name, their sessions ended, removed with their likes. */
export function registerPeopleRoutes(app: LumoraApp, { engine, reads, sessions }: ConsoleParts): void {
  app.get(CONSOLE_PATHS.people, { schema: { querystring: peopleQuerySchema } }, async ({ query }) => {
    const accounts = await reads.accountsNamed(LOGIN, query.q, query.size);
    const used = await reads.sessionsOf(accounts.map((a) => a.id));
    const people: Person[] = accounts.map(({ id, data }) => ({
      accountId: id,
      username: text(data.username),
      name: text(data.name),
      operator: data[ROLE_FIELD] === OPERATOR_ROLE,
      signedUpAt: typeof data.signedUpAt === "string" ? data.signedUpAt : null,
      lastUsedAt: when(used.get(id)?.lastUsed),
      sessions: used.get(id)?.count ?? 0,
    }));
    return { people };
  });

  app.delete(
    `${CONSOLE_PATHS.people}/:accountId/sessions`,
    { schema: { params: personParams } },
    async (request, reply) => {
      const { accountId } = request.params;
      const account = await engine.get(LOGIN, accountId);
      await sessions.endAll(accountId);
      await engine.write([
        auditWrite({
          operator: operatorOf(request),
          action: "sessions ended",
          target: text(account.data.username),
          detail: "",
        }),
      ]);
      return reply.code(204).send();
    },
  );

  app.delete(`${CONSOLE_PATHS.people}/:accountId`, { schema: { params: personParams } }, async (request, reply) => {
    const { accountId } = request.params;
    if (accountId === request.session.accountId)
      throw new HttpError(409, "you cannot remove your own account; another operator can");
    const account = await engine.get(LOGIN, accountId);
    const username = text(account.data.username);
    const liked = await reads.likedBy(username);
    // The likes come off the counts with the account, in one transaction; feedback keeps the name.
    const ops: WriteOp[] = [
      ...liked.map((id) => ({
        kind: "like" as const,
        collection: LIKED_COLLECTION,
        id,
        userId: username,
        liked: false,
      })),
      { kind: "remove", collection: LOGIN, id: accountId },
      auditWrite({ operator: operatorOf(request), action: "account removed", target: username, detail: "" }),
    ];
    await engine.write(ops);
    await sessions.endAll(accountId);
    return reply.code(204).send();
  });
}
