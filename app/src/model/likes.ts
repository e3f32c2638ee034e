import type { QuotesModel } from "./QuotesModel.ts";

/** Whether `userId` likes the quote: a true entry of theirs in its likers list. */
export function isLikedBy(quote: QuotesModel, userId: string): boolean {
  return quote.users?.some((user) => user !== null && user.status && user.userId === userId) ?? false;
}
