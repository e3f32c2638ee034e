import { z } from "zod";
import { CATEGORY_NAMES } from "./quoteWindows.ts";
import { MAX_SEARCH_TEXT } from "./searchText.ts";
import { MAX_CONSOLE_PAGE } from "./consoleWire.ts";

/** The schemas of what the operator console sends; the server checks every request with them. */
export * from "./consoleWire.ts";

const pageSize = z.coerce.number().int().min(1).max(MAX_CONSOLE_PAGE).default(50);
/** A position in a newest-first list: the number the last row shown was added under. */
const before = z.coerce.number().int().min(1).optional();
const searchText = z.string().trim().max(MAX_SEARCH_TEXT, `search at most ${MAX_SEARCH_TEXT} characters`).default("");

export const quoteListQuerySchema = z.strictObject({
  order: z.enum(["latest", "popular"]).default("latest"),
  q: searchText,
  /** The key of the last row shown, as "rank,c". */
  after: z
    .string()
    .regex(/^-?\d+(\.\d+)?(e[+-]?\d+)?,\d+$/i, "after is not a position in the list")
    .optional(),
  size: pageSize,
});
export type QuoteListQuery = z.input<typeof quoteListQuerySchema>;

const categoryList = z
  .array(z.enum(CATEGORY_NAMES, { error: "categories are chosen from the fifteen" }))
  .max(CATEGORY_NAMES.length);

const quoteFieldShapes = {
  title: z.string().trim().min(1, "a quote needs a title").max(500, "a title is at most 500 characters"),
  author: z.string().trim().max(200, "an author is at most 200 characters"),
  categories: categoryList,
  id: z.coerce
    .number({ error: '"id" is a whole number' })
    .int('"id" is a whole number')
    .min(0, '"id" is 0 or more')
    .max(2 ** 32 - 1, '"id" is at most 4294967295'),
};

/** A new quote's fields as the console sends them; "type" is stored from its categories, as the app reads it. */
export const quoteFieldsSchema = z.strictObject({
  ...quoteFieldShapes,
  author: quoteFieldShapes.author.default(""),
  categories: categoryList.default([]),
});
export type QuoteFields = z.infer<typeof quoteFieldsSchema>;
/** An edit names only the fields it changes; the others stay as stored. */
export const quoteEditSchema = z.strictObject(quoteFieldShapes).partial();

export const feedbackListQuerySchema = z.strictObject({ q: searchText, before, size: pageSize });
export const feedbackReadSchema = z.strictObject({ read: z.boolean() });
export const crashReportsQuerySchema = z.strictObject({
  message: z.string().max(2000),
  where: z.string().max(2000).default(""),
  before,
  size: pageSize,
});
export const newestFirstQuerySchema = z.strictObject({ before, size: pageSize });
export const peopleQuerySchema = z.strictObject({
  q: z.string().trim().max(100).default(""),
  size: pageSize,
});
export const pushBodySchema = z.strictObject({
  message: z.string().trim().min(1, "write the message first").max(500, "a push message is at most 500 characters"),
});
