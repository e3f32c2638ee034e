import type { PushResult } from "@lumora/protocol/console";
import { auditWrite } from "../console/audit.ts";
import type { DocumentEngine } from "../store/engine.ts";
import type { PushKeys } from "./pushKeys.ts";
import { sendToAll } from "./pushSubscriptions.ts";

/** What was sent, by whom, and how it went: the console's push history. */
export const PUSH_SENDS = "push_sends";

/**
 * Sends `text` to every subscribed app and records the send and its result, with its audit
 * entry, in one transaction; the server command and the console both send this way.
 */
export async function sendPushMessage(
  engine: DocumentEngine,
  keys: PushKeys,
  text: string,
  isAllowed: (endpoint: string) => boolean,
  operator: string,
): Promise<PushResult & { reasons: string[] }> {
  const summary = await sendToAll(
    engine,
    keys,
    { notification: { title: "Lumora", body: text }, data: { message: text } },
    isAllowed,
  );
  const result = { delivered: summary.sent, refused: summary.failed, gone: summary.expired };
  const sentAt = new Date();
  await engine.write([
    { kind: "add", collection: PUSH_SENDS, data: { message: text, operator, sentAt: sentAt.toISOString(), ...result } },
    auditWrite(
      { operator, action: "push sent", target: "", detail: `${text} (${result.delivered} delivered)` },
      sentAt,
    ),
  ]);
  return { ...result, reasons: summary.reasons };
}
