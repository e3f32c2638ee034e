import type { DocumentData } from "@lumora/protocol";
import { readFileSync } from "node:fs";
import { basename, dirname, extname, join } from "node:path";
import type { DocumentEngine } from "../store/engine.ts";
import type { WriteOp } from "../store/types.ts";
import { parseQuoteEntries, type EntryProblem, type QuoteEntry } from "./quoteEntries.ts";
import { mediaNameOf, mediaUrlOf, pictureProblem, pictureStemOf, publishPicture } from "./pictures.ts";

export const QUOTES = "quotes";

export class ImportRejected extends Error {
  constructor(
    readonly file: string,
    readonly problems: readonly EntryProblem[],
  ) {
    super(
      [
        `${file} was not imported; nothing of it was written:`,
        ...problems.map((p) => (p.position === 0 ? `  ${p.reason}` : `  entry ${p.position}: ${p.reason}`)),
      ].join("\n"),
    );
    this.name = "ImportRejected";
  }
}

export interface ImportSummary {
  added: number;
  updated: number;
  kept: number;
}

/** "add-missing" leaves quotes that are already there alone, likes included; "add-or-update" rewrites them. */
export type ImportMode = "add-missing" | "add-or-update";

function readEntries(file: string, picturesDir: string): QuoteEntry[] {
  let json: unknown;
  try {
    json = JSON.parse(readFileSync(file, "utf8"));
  } catch (error) {
    throw new ImportRejected(file, [{ position: 0, reason: `not readable JSON (${(error as Error).message})` }]);
  }
  const parsed = parseQuoteEntries(json);
  if ("problems" in parsed) throw new ImportRejected(file, parsed.problems);
  const problems = parsed.entries.flatMap((entry, index) => {
    const reason = pictureProblem(join(picturesDir, entry.picture));
    return reason ? [{ position: index + 1, reason }] : [];
  });
  if (problems.length > 0) throw new ImportRejected(file, problems);
  return parsed.entries;
}

function fieldsOf(entry: QuoteEntry, url: string, existing: boolean): DocumentData {
  const fields: DocumentData = { title: entry.title, author: entry.author ?? "", url, type: entry.type ?? "" };
  if (entry.id !== undefined) fields.id = entry.id;
  // Likes of an existing quote are the users' own: only an entry that names them replaces them.
  if (entry.likes !== undefined || !existing) fields.likes = entry.likes ?? 0;
  if (entry.users !== undefined) fields.users = entry.users;
  return fields;
}

/**
 * Adds the quotes of a JSON file, pictures from `picturesDir`, matching quotes already stored
 * by their picture's name.
 * Every entry is checked before anything is written, and the writes are one transaction.
 */
export async function importQuotes(
  engine: DocumentEngine,
  file: string,
  mediaDir: string,
  mode: ImportMode,
  picturesDir: string = dirname(file),
): Promise<ImportSummary> {
  const entries = readEntries(file, picturesDir);
  const stored = new Map<string, string>();
  for (const doc of (await engine.snapshot(QUOTES)).docs) {
    const stem = pictureStemOf(doc.data.url);
    if (stem !== undefined) stored.set(stem.toLowerCase(), doc.id);
  }
  const ops: WriteOp[] = [];
  const summary: ImportSummary = { added: 0, updated: 0, kept: 0 };
  for (const entry of entries) {
    const picture = join(picturesDir, entry.picture);
    const existingId = stored.get(basename(entry.picture, extname(entry.picture)).toLowerCase());
    if (existingId !== undefined && mode === "add-missing") {
      summary.kept += 1;
      continue;
    }
    const mediaName = mediaNameOf(picture);
    publishPicture(picture, mediaDir, mediaName);
    const fields = fieldsOf(entry, mediaUrlOf(mediaName), existingId !== undefined);
    if (existingId === undefined) {
      ops.push({ kind: "add", collection: QUOTES, data: fields });
      summary.added += 1;
    } else {
      ops.push({ kind: "update", collection: QUOTES, id: existingId, fields });
      summary.updated += 1;
    }
  }
  if (ops.length > 0) await engine.write(ops);
  return summary;
}
