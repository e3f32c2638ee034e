/** What a client asks to do with a collection. */
export type ClientAction = "watch" | "read" | "update" | "add";

export type Decision = { allowed: true } | { allowed: false; status: 403; reason: string };

const OPEN_TO_CLIENTS: Readonly<Record<string, readonly ClientAction[]>> = {
  quotes: ["watch", "read", "update"],
  feedback: ["add"],
};

/** Whether the client API may do `action` on `collection`; everything not listed stays server-side. */
export function decideCollectionAccess(action: ClientAction, collection: string): Decision {
  const allowed = Object.hasOwn(OPEN_TO_CLIENTS, collection) ? OPEN_TO_CLIENTS[collection] : undefined;
  if (allowed?.includes(action)) return { allowed: true };
  return { allowed: false, status: 403, reason: `clients may not ${action} the collection "${collection}"` };
}
