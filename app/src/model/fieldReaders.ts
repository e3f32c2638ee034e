import type { DocumentData, JsonValue } from "@lumora/protocol";

// A field of another type than the record expects reads as if it were absent.

export function readText(map: DocumentData, key: string): string {
  const value = map[key];
  return typeof value === "string" ? value : "";
}

export function readInt(map: DocumentData, key: string): number {
  const value = map[key];
  return typeof value === "number" && Number.isInteger(value) ? value : 0;
}

export function readBool(map: DocumentData, key: string): boolean {
  return map[key] === true;
}

export function isFieldMap(value: JsonValue | undefined): value is DocumentData {
  return typeof value === "object" && value !== null && !Array.isArray(value);
}

const COLOR = /^#[0-9a-f]{6}$/i;

/** A list of "#rrggbb" colours; any other entry makes the whole list read as absent, as it goes into styles. */
export function readColors(map: DocumentData, key: string): string[] {
  const value = map[key];
  if (!Array.isArray(value)) return [];
  return value.every((entry) => typeof entry === "string" && COLOR.test(entry)) ? (value as string[]) : [];
}
