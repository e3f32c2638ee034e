import { z } from "zod";
import { collectionNameSchema, type DocumentData, type StoredDocument } from "./documents.ts";

/**
 * Where a watcher stands in a collection's history. `epoch` names the database the numbers
 * come from, so a position from another database is never mistaken for a resumable one.
 */
export const watchPositionSchema = z.strictObject({
  epoch: z.string().min(1).max(64),
  seq: z.number().int().nonnegative(),
});
export type WatchPosition = z.infer<typeof watchPositionSchema>;

export const clientMessageSchema = z.discriminatedUnion("type", [
  z.strictObject({
    type: z.literal("watch"),
    collection: collectionNameSchema,
    resumeFrom: watchPositionSchema.optional(),
  }),
  z.strictObject({ type: z.literal("unwatch"), collection: collectionNameSchema }),
]);
export type ClientMessage = z.infer<typeof clientMessageSchema>;

/** The whole collection; the first message of every watch that cannot resume. */
export interface SnapshotMessage {
  type: "snapshot";
  collection: string;
  epoch: string;
  seq: number;
  docs: StoredDocument[];
}

/** One committed change: the document's fields as they now stand. */
export interface ChangeMessage {
  type: "change";
  collection: string;
  seq: number;
  id: string;
  data: DocumentData;
}

/** Sent after the changes a resuming watcher missed; from here on it is live. */
export interface CaughtUpMessage {
  type: "caughtUp";
  collection: string;
  epoch: string;
  seq: number;
}

export interface WatchErrorMessage {
  type: "error";
  message: string;
  collection?: string;
}

export type ServerMessage = SnapshotMessage | ChangeMessage | CaughtUpMessage | WatchErrorMessage;
