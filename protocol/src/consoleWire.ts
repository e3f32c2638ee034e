/** The operator console's wire, free of schema code so the console's own chunk stays small: addresses, limits and answers. */
import type { DocumentData } from "./documents.ts";
import { CONSOLE_API, CONSOLE_ME_PATH } from "./paths.ts";
import { integerField } from "./quoteWindows.ts";

export { CONSOLE_API };

export const CONSOLE_PATHS = {
  me: CONSOLE_ME_PATH,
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
  overview: `${CONSOLE_API}/overview`,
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

/** A quote as the console's table shows it and its form edits it. */
export interface ConsoleQuote {
  docId: string;
  title: string;
  author: string;
  url: string;
  type: string;
  likes: number;
  id: number;
}

const textField = (data: DocumentData, field: string): string => {
  const value = data[field];
  return typeof value === "string" ? value : "";
};

/** A quote's document as the console shows it: a field missing or of another kind reads as empty or 0. */
export const consoleQuoteOf = (docId: string, data: DocumentData): ConsoleQuote => ({
  docId,
  title: textField(data, "title"),
  author: textField(data, "author"),
  url: textField(data, "url"),
  type: textField(data, "type"),
  likes: integerField(data, "likes"),
  id: integerField(data, "id"),
});

export interface QuotePage {
  /** Each with the number it was added under, which keys its row. */
  quotes: Array<ConsoleQuote & { c: number }>;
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
  /** The daily quote: users who have it on, and of the day before today (UTC), how many were sent and opened. */
  daily: { enabled: number; day: string; sent: number; opened: number };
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

/** The overview's days, oldest first. */
export const OVERVIEW_DAYS = 30;

export interface OverviewDay {
  /** "2026-12-20", in UTC. */
  day: string;
  /** Accounts at the day's end. */
  accounts: number;
  signUps: number;
  likes: number;
  /** Sessions in use that day: the phones and browsers signed in and open. */
  activePhones: number;
}

export interface Overview {
  days: OverviewDay[];
  /** The quotes liked most over the last 7 days, most first. */
  topQuotes: Array<{ docId: string; title: string; likes: number }>;
}
