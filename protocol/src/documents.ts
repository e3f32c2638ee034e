import { z } from "zod";
import { jsonValueSchema, type JsonValue } from "./json.ts";

/** The named fields of one document. */
export type DocumentData = { [field: string]: JsonValue };

/** A document as the store hands it out: its store-made identifier and its fields. */
export interface StoredDocument {
  id: string;
  data: DocumentData;
}

export const MAX_FIELD_NAME_LENGTH = 200;
/** Bytes of JSON one document may take; keeps every watch message small. */
export const MAX_DOCUMENT_BYTES = 64 * 1024;

export const collectionNameSchema = z
  .string()
  .regex(/^[A-Za-z][A-Za-z0-9_-]{0,63}$/, "collection names are 1 to 64 letters, digits, '_' or '-'");

/** Identifiers are made by the store, but clients may only name ones of that shape. */
export const documentIdSchema = z.string().regex(/^[A-Za-z0-9_-]{1,64}$/, "not a document identifier");

const fieldNameSchema = z
  .string()
  .min(1, "field names must not be empty")
  .max(MAX_FIELD_NAME_LENGTH, `field names are at most ${MAX_FIELD_NAME_LENGTH} characters`);

export const documentDataSchema = z
  .record(fieldNameSchema, jsonValueSchema)
  .refine(
    (data) => utf8Length(JSON.stringify(data)) <= MAX_DOCUMENT_BYTES,
    `a document may hold at most ${MAX_DOCUMENT_BYTES} bytes`,
  );

function utf8Length(text: string): number {
  let bytes = 0;
  for (const char of text) {
    const code = char.codePointAt(0) ?? 0;
    bytes += code < 0x80 ? 1 : code < 0x800 ? 2 : code < 0x10000 ? 3 : 4;
  }
  return bytes;
}

export const addDocumentBodySchema = z.strictObject({ data: documentDataSchema });
export type AddDocumentBody = z.infer<typeof addDocumentBodySchema>;

/** What a write answers once it is committed. */
export interface WriteResult {
  id: string;
  seq: number;
}

export interface ErrorBody {
  error: string;
}
