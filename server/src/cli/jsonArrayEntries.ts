import { createReadStream } from "node:fs";

/** The file is not one JSON array; `entry` is the 1-based entry where reading stopped, 0 for the file as a whole. */
export class NotAJsonArray extends Error {
  constructor(
    readonly entry: number,
    reason: string,
  ) {
    super(reason);
    this.name = "NotAJsonArray";
  }
}

const tooLong = (entry: number): NotAJsonArray =>
  new NotAJsonArray(entry, `an entry is longer than ${MAX_ENTRY_CHARACTERS / 1024 / 1024} MB`);

const WHITESPACE = new Set([" ", "\t", "\n", "\r"]);
/** The longest entry read, in characters: a file's memory is bounded by it, not by what the file holds. */
export const MAX_ENTRY_CHARACTERS = 4 * 1024 * 1024;

/**
 * The entries of the JSON array in `file`, one at a time, each parsed on its own, so a file of
 * any size is read in constant memory (but for the largest entry). Throws `NotAJsonArray` where
 * the file stops being one.
 */
export async function* jsonArrayEntries(file: string): AsyncGenerator<unknown> {
  let buffer = "";
  /** Where the current entry starts in `buffer`, once one has begun. */
  let start = -1;
  let depth = 0;
  let inString = false;
  let escaped = false;
  let opened = false;
  let closed = false;
  let entry = 0;
  const parse = (text: string): unknown => {
    try {
      return JSON.parse(text) as unknown;
    } catch (error) {
      throw new NotAJsonArray(entry, `not readable JSON (${(error as Error).message})`);
    }
  };
  for await (const chunk of createReadStream(file, { encoding: "utf8", highWaterMark: 1 << 20 })) {
    const offset = buffer.length;
    buffer += chunk as string;
    const found: unknown[] = [];
    for (let i = offset; i < buffer.length; i++) {
      const char = buffer[i] as string;
      if (inString) {
        if (escaped) escaped = false;
        else if (char === "\\") escaped = true;
        else if (char === '"') inString = false;
        continue;
      }
      if (closed) {
        if (!WHITESPACE.has(char)) throw new NotAJsonArray(0, "the file holds more than one JSON array");
        continue;
      }
      if (!opened) {
        if (WHITESPACE.has(char)) continue;
        if (char !== "[") throw new NotAJsonArray(0, "the file must hold a JSON array of quotes");
        opened = true;
        depth = 1;
        continue;
      }
      if (depth === 1 && (char === "," || char === "]")) {
        const text = start < 0 ? "" : buffer.slice(start, i).trim();
        if (text === "" && (char === "," || entry > 0)) {
          entry += 1;
          throw new NotAJsonArray(entry, "not readable JSON (an entry is missing)");
        }
        if (start >= 0 && i - start > MAX_ENTRY_CHARACTERS) throw tooLong(entry + 1);
        if (text !== "") {
          entry += 1;
          found.push(parse(text));
        }
        start = -1;
        if (char === "]") {
          closed = true;
          depth = 0;
        }
        continue;
      }
      if (start < 0 && !WHITESPACE.has(char)) start = i;
      if (char === '"') inString = true;
      else if (char === "[" || char === "{") depth += 1;
      else if (char === "]" || char === "}") depth -= 1;
    }
    if (start >= 0 && buffer.length - start > MAX_ENTRY_CHARACTERS) throw tooLong(entry + 1);
    // Keep only the entry under way.
    if (start >= 0) {
      buffer = buffer.slice(start);
      start = 0;
    } else buffer = "";
    yield* found;
  }
  if (!closed) throw new NotAJsonArray(entry + 1, "not readable JSON (the file ends inside the array)");
}
