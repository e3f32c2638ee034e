import { z } from "zod";
import type { DocumentData } from "./documents.ts";
import { MAX_WINDOW_SIZE, MAX_WINDOW_STEP } from "./quoteWindows.ts";

/**
 * Where a watcher stands in a collection's history. `epoch` names the database the numbers
 * come from, so a position from another database is never mistaken for a resumable one.
 */
export const watchPositionSchema = z.strictObject({
  epoch: z.string().min(1).max(64),
  seq: z.number().int().nonnegative(),
});
export type WatchPosition = z.infer<typeof watchPositionSchema>;

/** A window's name as a client may send it; what it names is checked on its own, so an error can name the window. */
const windowNameSchema = z.string().min(1).max(200);

/**
 * Where a window stood: its position in the collection's history, and `after`, the key (rank,
 * added) of the last document the client holds, or null when it holds every one the query selects.
 */
export const windowPositionSchema = watchPositionSchema.extend({
  after: z.tuple([z.number().refine(Number.isFinite, "ranks are finite"), z.number().int().nonnegative()]).nullable(),
});
export type WindowPosition = z.infer<typeof windowPositionSchema>;

export const clientMessageSchema = z.discriminatedUnion("type", [
  /** Opens a window of `size` documents, or resumes one the client kept. */
  z.strictObject({
    type: z.literal("open"),
    window: windowNameSchema,
    size: z.number().int().min(1).max(MAX_WINDOW_SIZE),
    resumeFrom: windowPositionSchema.optional(),
  }),
  /** Asks for up to `by` more documents past the end of an open window. */
  z.strictObject({
    type: z.literal("grow"),
    window: windowNameSchema,
    by: z.number().int().min(1).max(MAX_WINDOW_STEP),
  }),
  z.strictObject({ type: z.literal("close"), window: windowNameSchema }),
]);
export type ClientMessage = z.infer<typeof clientMessageSchema>;

/**
 * A document as one watcher sees it. `data` holds the fields every watcher shares; `own` the
 * fields that are the watcher's alone (a quote's "users", holding only the watcher's own
 * entry). The document as the app reads it is `data` and `own` together.
 */
export interface WatchedDocument {
  id: string;
  data: DocumentData;
  /** Absent when the watcher has nothing of its own in the document. */
  own?: DocumentData;
}

/** A document of a window: `c` is the number it was added under, which orders quotes of equal rank. */
export interface WindowDocument extends WatchedDocument {
  c: number;
}

/** A window's documents in its order, replacing whatever the client held of it. */
export interface WindowMessage {
  type: "window";
  window: string;
  epoch: string;
  seq: number;
  docs: WindowDocument[];
  /** Whether the query selects documents past the last one sent. */
  more: boolean;
}

/**
 * A document now in the window, as it stands after change `seq`: new to it, changed, or moved.
 * The client places it by its key. `own`, when present, replaces the viewer's own fields whole
 * (`{}`: none left); without it the client keeps the own fields it has. A live put carries `own`
 * only to the viewers whose own entry changed with it (a resume's puts always carry it), so it is
 * the same text for every other viewer, and its size does not grow with the number of likers.
 */
export interface PutMessage {
  type: "put";
  window: string;
  seq: number;
  id: string;
  c: number;
  data: DocumentData;
  own?: DocumentData;
}

/** A document no longer in the window after change `seq`. */
export interface DropMessage {
  type: "drop";
  window: string;
  seq: number;
  id: string;
}

/** The documents that lay past the window's end, asked for by "grow"; the window's position does not move. */
export interface GrownMessage {
  type: "grown";
  window: string;
  docs: WindowDocument[];
  more: boolean;
}

/** Sent after the puts and drops a resuming window missed; from here on it is live. */
export interface ResumedMessage {
  type: "resumed";
  window: string;
  epoch: string;
  seq: number;
}

export interface WatchErrorMessage {
  type: "error";
  message: string;
  window?: string;
}

export type WindowServerMessage = WindowMessage | PutMessage | DropMessage | GrownMessage | ResumedMessage;

export type ServerMessage = WindowServerMessage | WatchErrorMessage;
