import type { DocumentData } from "./documents.ts";
import type { JsonValue } from "./json.ts";

const isEntryOf = (entry: JsonValue, userId: string): boolean =>
  typeof entry === "object" && entry !== null && !Array.isArray(entry) && entry.userId === userId;

const isLikeBy = (entry: JsonValue, userId: string): boolean =>
  isEntryOf(entry, userId) && (entry as { status?: JsonValue }).status === true;

/**
 * The quote after `userId` likes or unlikes it, from the stored fields: a like appends one
 * true entry and adds one unless the user already has one; an unlike removes all the user's
 * entries and takes one off only if one of them was true, never below 0. Only "likes" and
 * "users" change.
 */
export function applyLike(stored: DocumentData, userId: string, liked: boolean): DocumentData {
  const users = Array.isArray(stored.users) ? stored.users : [];
  const likes = typeof stored.likes === "number" && Number.isFinite(stored.likes) ? stored.likes : 0;
  const hadLike = users.some((entry) => isLikeBy(entry, userId));
  if (liked) {
    if (hadLike) return stored;
    return { ...stored, likes: likes + 1, users: [...users, { userId, status: true }] };
  }
  if (!users.some((entry) => isEntryOf(entry, userId))) return stored;
  return {
    ...stored,
    likes: hadLike ? Math.max(0, likes - 1) : likes,
    users: users.filter((entry) => !isEntryOf(entry, userId)),
  };
}
