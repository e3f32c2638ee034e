import type { DocumentEngine } from "../store/engine.ts";
import { DocumentNotFound } from "../store/types.ts";
import { auditWrite } from "../console/audit.ts";
import { LOGIN } from "./accounts.ts";

/** The account field that makes an operator; only the operator command writes it. */
export const ROLE_FIELD = "role";
export const OPERATOR_ROLE = "operator";
/** Accounts of one user name an operator command changes at most (old accounts may share one). */
const SAME_NAME_LIMIT = 100;

export class NoSuchAccount extends Error {
  constructor(readonly username: string) {
    super(`no account has the user name "${username}"`);
    this.name = "NoSuchAccount";
  }
}

/**
 * Makes every account with exactly this user name an operator, or an app user again, with its
 * audit entry in the same transaction; gives how many accounts it changed.
 */
export async function setOperator(
  engine: DocumentEngine,
  username: string,
  operator: boolean,
  by: string,
): Promise<number> {
  const accounts = await engine.query(LOGIN, { username }, SAME_NAME_LIMIT);
  if (accounts.length === 0) throw new NoSuchAccount(username);
  const role = operator ? OPERATOR_ROLE : "";
  await engine.write([
    ...accounts.map((account) => ({
      kind: "update" as const,
      collection: LOGIN,
      id: account.id,
      fields: { [ROLE_FIELD]: role },
    })),
    auditWrite({
      operator: by,
      action: operator ? "operator granted" : "operator revoked",
      target: username,
      detail: "",
    }),
  ]);
  return accounts.length;
}

/** Read from the account on every call, so a revoke holds at once on every instance. */
export async function isOperator(engine: DocumentEngine, accountId: string): Promise<boolean> {
  try {
    const account = await engine.get(LOGIN, accountId);
    return account.data[ROLE_FIELD] === OPERATOR_ROLE;
  } catch (error) {
    if (error instanceof DocumentNotFound) return false;
    throw error;
  }
}

export async function hasAnyOperator(engine: DocumentEngine): Promise<boolean> {
  return (await engine.query(LOGIN, { [ROLE_FIELD]: OPERATOR_ROLE }, 1)).length > 0;
}
