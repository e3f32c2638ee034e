import type { DocumentData } from "@lumora/protocol";
import type { WriteOp } from "../store/types.ts";

export const AUDIT_LOG = "audit_log";
/** Who an action from the server's own command line is written down as. */
export const SERVER_COMMAND = "(server command)";

/** What an operator did, as the audit log keeps it. */
export interface AuditEntry {
  /** The operator's user name, or `SERVER_COMMAND`. */
  operator: string;
  action: string;
  /** The collection and document acted on, or the account's user name; empty when the action names none. */
  target: string;
  /** Words a person reads: the title of a quote, the text of a push message. */
  detail: string;
}

/** The audit log's entry as a write, to go in the same transaction as what it records. */
export function auditWrite(entry: AuditEntry, at = new Date()): WriteOp {
  const data: DocumentData = { ...entry, at: at.toISOString() };
  return { kind: "add", collection: AUDIT_LOG, data };
}
