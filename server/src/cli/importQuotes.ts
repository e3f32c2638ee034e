import type { DocumentData } from "@lumora/protocol";
import { basename, dirname, extname, join } from "node:path";
import type { ChunkReader, DocumentEngine } from "../store/engine.ts";
import type { WriteOp } from "../store/types.ts";
import { NotAJsonArray, jsonArrayEntries } from "./jsonArrayEntries.ts";
import { EntryCheck, ProblemList, quoteEntrySchema, type EntryProblem, type QuoteEntry } from "./quoteEntries.ts";
import { PictureStaging, mediaNameOf, mediaUrlOf, pictureProblem, removeStaleImports } from "./pictures.ts";
import { PictureUnreadable, preparePictures, type PublishedPicture } from "../media/pictureVariants.ts";

export const QUOTES = "quotes";
/** Entries read, looked up and written together. */
const CHUNK = 500;
/** Pictures decoded at once while a file is checked. */
const PICTURES_AT_ONCE = 8;

export class ImportRejected extends Error {
  constructor(
    readonly file: string,
    readonly problems: readonly EntryProblem[],
    /** All the problems found, of which `problems` lists the first. */
    readonly problemCount = problems.length,
  ) {
    const unlisted = problemCount - problems.length;
    super(
      [
        `${file} was not imported; nothing of it was written:`,
        ...problems.map((p) => (p.position === 0 ? `  ${p.reason}` : `  entry ${p.position}: ${p.reason}`)),
        ...(unlisted > 0 ? [`  and ${unlisted} more problems`] : []),
      ].join("\n"),
    );
    this.name = "ImportRejected";
  }
}

/** The operator stopped the import; nothing of it was written. */
export class ImportStopped extends Error {
  constructor() {
    super("the import was stopped; nothing of it was written");
    this.name = "ImportStopped";
  }
}

export interface ImportSummary {
  added: number;
  updated: number;
  kept: number;
}

/** "add-missing" leaves quotes that are already there alone, likes included; "add-or-update" rewrites them. */
export type ImportMode = "add-missing" | "add-or-update";

const rejected = (file: string, problems: ProblemList): ImportRejected =>
  new ImportRejected(file, problems.listed, problems.count);

/** The entries of the file, one at a time; a file that is not a JSON array of them is rejected whole. */
async function* entriesOf(file: string): AsyncGenerator<unknown> {
  try {
    yield* jsonArrayEntries(file);
  } catch (error) {
    const problems = new ProblemList();
    if (error instanceof NotAJsonArray) problems.add({ position: error.entry, reason: error.message });
    else problems.add({ position: 0, reason: `not readable (${(error as Error).message})` });
    throw rejected(file, problems);
  }
}

/**
 * Reads the whole file once before anything is written: every entry's fields, then, once the
 * entries are right, their pictures. Holds nothing but the picture names a later entry must not repeat.
 */
async function checkFile(file: string, picturesDir: string, stopped: () => boolean): Promise<void> {
  const check = new EntryCheck();
  const pictureProblems = new ProblemList();
  // Pictures are decoded a few at a time, their problems listed in file order.
  const decoding: Array<{ position: number; problem: Promise<string | null> }> = [];
  const settleFirst = async (): Promise<void> => {
    const first = decoding.shift();
    const reason = first && (await first.problem);
    if (first && reason) pictureProblems.add({ position: first.position, reason });
  };
  let position = 0;
  for await (const item of entriesOf(file)) {
    position += 1;
    if (stopped()) throw new ImportStopped();
    const entry = check.check(item, position);
    if (entry) decoding.push({ position, problem: pictureProblem(join(picturesDir, entry.picture)) });
    if (decoding.length >= PICTURES_AT_ONCE) await settleFirst();
  }
  while (decoding.length > 0) await settleFirst();
  if (check.problems.count > 0) throw rejected(file, check.problems);
  if (pictureProblems.count > 0) throw rejected(file, pictureProblems);
}

function fieldsOf(entry: QuoteEntry, url: string, existing: boolean): DocumentData {
  const fields: DocumentData = { title: entry.title, author: entry.author ?? "", url, type: entry.type ?? "" };
  if (entry.id !== undefined) fields.id = entry.id;
  // Likes of an existing quote are the users' own: only an entry that names them replaces them.
  if (entry.likes !== undefined || !existing) fields.likes = entry.likes ?? 0;
  if (entry.users !== undefined) fields.users = entry.users;
  return fields;
}

const stemOf = (picture: string): string => basename(picture, extname(picture)).toLowerCase();

/**
 * Adds the quotes of a JSON file, pictures from `picturesDir`, matching quotes already stored
 * by their picture's name. Every entry is checked before anything is written, and the writes
 * are one transaction; a file of any size is read as it is written, never held whole.
 */
export async function importQuotes(
  engine: DocumentEngine,
  file: string,
  mediaDir: string,
  mode: ImportMode,
  picturesDir: string = dirname(file),
  stopped: () => boolean = () => false,
): Promise<ImportSummary> {
  removeStaleImports(mediaDir);
  await checkFile(file, picturesDir, stopped);
  const staging = new PictureStaging(mediaDir);
  const summary: ImportSummary = { added: 0, updated: 0, kept: 0 };

  const opsOf = async (entries: readonly QuoteEntry[], reader: ChunkReader): Promise<WriteOp[]> => {
    const stored = await reader.quotesByPicture(entries.map((entry) => stemOf(entry.picture)));
    const ops: WriteOp[] = [];
    const published: PublishedPicture[] = [];
    const publishedFields: DocumentData[] = [];
    for (const entry of entries) {
      const existingId = stored.get(stemOf(entry.picture));
      if (existingId !== undefined && mode === "add-missing") {
        summary.kept += 1;
        continue;
      }
      const picture = join(picturesDir, entry.picture);
      const mediaName = mediaNameOf(picture);
      staging.stage(picture, mediaName);
      published.push({ source: picture, mediaName, pictureName: entry.picture });
      const fields = fieldsOf(entry, mediaUrlOf(mediaName), existingId !== undefined);
      publishedFields.push(fields);
      if (existingId === undefined) {
        ops.push({ kind: "add", collection: QUOTES, data: fields });
        summary.added += 1;
      } else {
        ops.push({ kind: "update", collection: QUOTES, id: existingId, fields });
        summary.updated += 1;
      }
    }
    // The sized copies wait beside their picture until the quotes are committed.
    // Copies take seconds per chunk: a stop is heard between pictures, not only between chunks.
    const colors = await preparePictures(published, mediaDir, staging.folder, stopped).catch((error: unknown) => {
      if (!(error instanceof PictureUnreadable)) throw error;
      const problems = new ProblemList();
      problems.add({ position: 0, reason: error.message });
      throw rejected(file, problems);
    });
    if (stopped()) throw new ImportStopped();
    // Set on every write, so a quote that gets a new picture never keeps the old one's colours.
    publishedFields.forEach((fields, index) => (fields.colors = colors[index] ?? []));
    return ops;
  };

  const writing = engine.writeInChunks(async function* (reader) {
    let chunk: QuoteEntry[] = [];
    let position = 0;
    for await (const item of entriesOf(file)) {
      position += 1;
      if (stopped()) throw new ImportStopped();
      // Checked already; a file changed since is refused, and nothing of it is written.
      const entry = quoteEntrySchema.safeParse(item);
      if (!entry.success) {
        const problems = new ProblemList();
        problems.add({ position, reason: "the file changed while it was imported" });
        throw rejected(file, problems);
      }
      chunk.push(entry.data);
      if (chunk.length === CHUNK) {
        yield await opsOf(chunk, reader);
        chunk = [];
      }
    }
    if (chunk.length > 0) yield await opsOf(chunk, reader);
    if (stopped()) throw new ImportStopped();
  });
  try {
    await writing;
  } catch (error) {
    staging.discard();
    throw error;
  }
  staging.publish();
  return summary;
}
