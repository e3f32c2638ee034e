import { SIGN_IN_REQUIRED, type DocumentData, type FeedbackFields } from "@lumora/protocol";
import type { Session } from "../auth/sessions.ts";

/** What a client asks to do with a collection. */
export type ClientAction = "watch" | "read" | "add";

export type Decision = { allowed: true } | { allowed: false; status: 401 | 403; reason: string };

const OPEN_TO_SIGNED_IN: Readonly<Record<string, readonly ClientAction[]>> = {
  quotes: ["watch", "read"],
  feedback: ["add"],
};

/**
 * Whether a client may do `action` on `collection`. Nothing is open without a session, and
 * what is not listed (accounts, crash reports) is reached only through the server's own routes.
 */
export function decideCollectionAccess(session: Session | null, action: ClientAction, collection: string): Decision {
  if (!session) return { allowed: false, status: 401, reason: SIGN_IN_REQUIRED };
  const allowed = Object.hasOwn(OPEN_TO_SIGNED_IN, collection) ? OPEN_TO_SIGNED_IN[collection] : undefined;
  if (allowed?.includes(action)) return { allowed: true };
  return { allowed: false, status: 403, reason: `clients may not ${action} the collection "${collection}"` };
}

/** The feedback document as stored: its three fields, under the session's user whatever name the client sent. */
export function feedbackDocument(session: Session, fields: FeedbackFields): DocumentData {
  return {
    username: session.username,
    "short discription": fields["short discription"],
    "long description": fields["long description"],
    // For the console's inbox; the app reads no feedback.
    sentAt: new Date().toISOString(),
  };
}
