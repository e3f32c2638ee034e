import { z } from "zod";

/** What a committed write answers (`WriteResult`). */
export const writeResultSchema = z.object({ id: z.string(), seq: z.number() });

/** A document as stored; its fields were checked when they were written. */
export const storedDocumentSchema = z.object({ id: z.string(), data: z.record(z.string(), z.unknown()) });
