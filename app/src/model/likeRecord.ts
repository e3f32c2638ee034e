import { QuotesModel } from "./QuotesModel.ts";
import { UserModel } from "./UserModel.ts";

/**
 * The record a like (`like` true) or an unlike by `userId` leaves behind, made from `quote`:
 * a like appends a true entry and counts one more; an unlike drops every entry of the user,
 * whatever its status, and counts one less, never below 0.
 */
export function likedRecord(quote: QuotesModel, userId: string, like: boolean): QuotesModel {
  const users = quote.users ?? [];
  return new QuotesModel({
    ...quote,
    likes: like ? quote.likes + 1 : Math.max(0, quote.likes - 1),
    users: like ? [...users, new UserModel(userId, true)] : users.filter((user) => user?.userId !== userId),
  });
}
