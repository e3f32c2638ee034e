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

/** Problems listed at most; a file with more says how many it had. */
export const PROBLEMS_LISTED = 1000;

/** Problems of one kind, in file order, listed up to `PROBLEMS_LISTED` and counted beyond. */
export class ProblemList {
  readonly listed: EntryProblem[] = [];
  count = 0;

  add(problem: EntryProblem): void {
    this.count += 1;
    if (this.listed.length < PROBLEMS_LISTED) this.listed.push(problem);
  }
}

/**
 * Checks the entries of an import file one at a time, in order, remembering only the picture
 * names a later entry must not use again: a file is taken whole or not at all.
 */
export class EntryCheck {
  readonly problems = new ProblemList();
  private readonly pictures = new Map<string, number>();

  /** The entry at `position` (from 1), or undefined when it has problems. */
  check(item: unknown, position: number): QuoteEntry | undefined {
    const result = quoteEntrySchema.safeParse(item);
    if (!result.success) {
      this.problems.add({ position, reason: describeIssues(result.error).replaceAll("body: ", "") });
      return undefined;
    }
    const entry = result.data;
    const before = this.problems.count;
    const first = this.pictures.get(entry.picture.toLowerCase());
    if (first !== undefined)
      this.problems.add({ position, reason: `picture ${entry.picture} is also used by entry ${first}` });
    else this.pictures.set(entry.picture.toLowerCase(), position);
    const liked = entry.users?.filter((u) => u.status).length ?? 0;
    if (liked > (entry.likes ?? 0))
      this.problems.add({ position, reason: `likes (${entry.likes ?? 0}) is below its ${liked} likers` });
    return this.problems.count === before ? entry : undefined;
  }
}
