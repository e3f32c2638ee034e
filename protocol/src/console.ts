import { z } from "zod";
import { CATEGORY_NAMES } from "./quoteWindows.ts";
import { MAX_SEARCH_TEXT } from "./searchText.ts";

/** The operator console's wire: its addresses, the bodies it sends and the answers it reads. */

export const CONSOLE_API = "/api/console";
export const CONSOLE_PATHS = {
  me: `${CONSOLE_API}/me`,
  quotes: `${CONSOLE_API}/quotes`,
  quote: (docId: string) => `${CONSOLE_API}/quotes/${encodeURIComponent(docId)}`,
  picture: (docId: string) => `${CONSOLE_API}/quotes/${encodeURIComponent(docId)}/picture`,
  feedback: `${CONSOLE_API}/feedback`,
  feedbackRead: (docId: string) => `${CONSOLE_API}/feedback/${encodeURIComponent(docId)}/read`,
  crashGroups: `${CONSOLE_API}/crash-groups`,
  crashReports: `${CONSOLE_API}/crash-reports`,
  push: `${CONSOLE_API}/push`,
  pushHistory: `${CONSOLE_API}/push/history`,
  people: `${CONSOLE_API}/people`,
  person: (accountId: string) => `${CONSOLE_API}/people/${encodeURIComponent(accountId)}`,
  personSessions: (accountId: string) => `${CONSOLE_API}/people/${encodeURIComponent(accountId)}/sessions`,
  audit: `${CONSOLE_API}/audit`,
} as const;

export const MAX_PICTURE_BYTES = 10 * 1024 * 1024;
export const PICTURE_TYPES = { "image/jpeg": "JPEG", "image/png": "PNG", "image/webp": "WebP" } as const;
/** Rows one console page holds at most. */
export const MAX_CONSOLE_PAGE = 100;

const megabytes = (bytes: number): string => `${Math.max(1, Math.round(bytes / (1024 * 1024)))} MB`;

/** Why a picture of `bytes` cannot be sent, or null when it may. */
export const pictureTooLarge = (bytes: number): string | null =>
  bytes > MAX_PICTURE_BYTES
    ? `this picture is ${megabytes(bytes)}; pictures may be at most ${megabytes(MAX_PICTURE_BYTES)}`
    : null;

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

export interface ConsoleQuote {
  docId: string;
  /** The number it was added under, which keys its row. */
  c: number;
  title: string;
  author: string;
  url: string;
  type: string;
  likes: number;
  id: number;
}

export interface QuotePage {
  quotes: ConsoleQuote[];
  /** Where the next page starts, or null at the end. */
  after: string | null;
}

export interface FeedbackItem {
  docId: string;
  c: number;
  username: string;
  short: string;
  long: string;
  sentAt: string | null;
  read: boolean;
}

export interface CrashGroup {
  message: string;
  where: string;
  count: number;
  firstSeen: string;
  lastSeen: string;
  versions: string[];
  browsers: string[];
}

export interface CrashReportItem {
  c: number;
  kind: string;
  message: string;
  stack: string;
  url: string;
  browser: string;
  version: string;
  receivedAt: string;
}

export interface PushStatus {
  enabled: boolean;
  subscribed: number;
}

export interface PushResult {
  delivered: number;
  refused: number;
  gone: number;
}

export interface PushSend extends PushResult {
  c: number;
  message: string;
  operator: string;
  sentAt: string;
}

export interface Person {
  accountId: string;
  username: string;
  name: string;
  operator: boolean;
  signedUpAt: string | null;
  lastUsedAt: string | null;
  sessions: number;
}

export interface AuditItem {
  c: number;
  operator: string;
  action: string;
  target: string;
  detail: string;
  at: string;
}

/** A newest-first page; `before` is where the next one starts, or null at the end. */
export interface Page<T> {
  items: T[];
  before: number | null;
}
