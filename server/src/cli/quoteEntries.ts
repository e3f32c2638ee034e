import { z } from "zod";
import { describeIssues } from "../http/errors.ts";

const PICTURE_NAME = /^[A-Za-z0-9][A-Za-z0-9_-]*\.(jpe?g|png|webp)$/i;

/** One quote of an import file; `picture` names a file beside the JSON file. */
export const quoteEntrySchema = z.strictObject({
  picture: z.string().regex(PICTURE_NAME, "picture must be a plain .jpg, .jpeg, .png or .webp file name"),
  title: z.string().min(1, "title must not be empty").max(2000),
  author: z.string().max(200).optional(),
  type: z
    .string()
    .max(200)
    .regex(/^[^\s,]+(,[^\s,]+)*$/, "type is one or more category names separated by commas, without blanks")
    .optional(),
  id: z.number().int().nonnegative().optional(),
  likes: z.number().int().nonnegative().optional(),
  users: z.array(z.strictObject({ userId: z.string().min(1).max(200), status: z.boolean() })).optional(),
});
export type QuoteEntry = z.infer<typeof quoteEntrySchema>;

export interface EntryProblem {
  /** 1-based position in the file; 0 for the file as a whole. */
  position: number;
  reason: string;
}

/** Every entry, or every problem found in any entry: a file is taken whole or not at all. */
export function parseQuoteEntries(value: unknown): { entries: QuoteEntry[] } | { problems: EntryProblem[] } {
  if (!Array.isArray(value))
    return { problems: [{ position: 0, reason: "the file must hold a JSON array of quotes" }] };
  const entries: QuoteEntry[] = [];
  const problems: EntryProblem[] = [];
  const pictures = new Map<string, number>();
  value.forEach((item: unknown, index) => {
    const position = index + 1;
    const result = quoteEntrySchema.safeParse(item);
    if (!result.success) {
      problems.push({ position, reason: describeIssues(result.error).replaceAll("body: ", "") });
      return;
    }
    const entry = result.data;
    const first = pictures.get(entry.picture.toLowerCase());
    if (first !== undefined)
      problems.push({ position, reason: `picture ${entry.picture} is also used by entry ${first}` });
    else pictures.set(entry.picture.toLowerCase(), position);
    const liked = entry.users?.filter((u) => u.status).length ?? 0;
    if (liked > (entry.likes ?? 0))
      problems.push({ position, reason: `likes (${entry.likes ?? 0}) is below its ${liked} likers` });
    entries.push(entry);
  });
  return problems.length > 0 ? { problems } : { entries };
}
